import { AppRegistry, Platform } from 'react-native';

export const KEEP_ALIVE_TASK = 'DriverSessionKeepAlive';

let registered = false;

/**
 * The Android keep-alive service runs this headless task while it is active. React Native
 * pauses JavaScript timers in the background unless a headless task runs, so its work never
 * completes: that keeps the heartbeat, the checks and the radio's clock going. The service
 * starts it without a time-out; nothing in the app starts it. iOS has no headless tasks: its
 * background location and audio keep the app running instead.
 */
export function registerKeepAliveTask(): void {
  if (registered || Platform.OS !== 'android') return;
  registered = true;
  AppRegistry.registerHeadlessTask(KEEP_ALIVE_TASK, () => () => new Promise<void>(() => {}));
}
