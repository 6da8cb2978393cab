import type { DriverSessionModule, LocationFix, SessionKinds, Subscription } from './driverSession/types';
import { buildSessionOptions, mergeTypes, needsStart, type RadioPart, type ShiftPart } from './rules';
import { createWorkQueue } from './workQueue';

export type Bridge = {
  setShiftSession(part: ShiftPart | null): Promise<void>;
  setRadioSession(part: RadioPart | null): Promise<void>;
  setSosSession(open: boolean): Promise<void>;
  onLocation(handler: (fix: LocationFix) => void): Subscription;
  onTalkToggle(handler: () => void): Subscription;
  onSosRespond(handler: (sosId: string) => void): Subscription;
  showSosAlert(id: string, title: string, text: string): Promise<void>;
  clearSosAlert(id: string): Promise<void>;
  showRideAlert(id: string, title: string, text: string): Promise<void>;
  clearRideAlert(id: string): Promise<void>;
  takePendingSosResponses(): Promise<string[]>;
  getCurrentPosition(timeoutMs: number): Promise<LocationFix>;
};

export type BridgeDeps = {
  /** Read on each use, so a module that cannot be found fails the call that needs it, not the app's start. */
  module: () => DriverSessionModule;
  /** Asks for the permission to post notifications when the platform wants that; never rejects. */
  requestNotificationPermission: () => Promise<void>;
};

/** Folds the shift, radio and SOS wishes into one background service that always matches the latest of them. */
export function createBridge({ module, requestNotificationPermission }: BridgeDeps): Bridge {
  let shift: ShiftPart | null = null;
  let radio: RadioPart | null = null;
  let sos = false;
  let running: SessionKinds | null = null;
  const queue = createWorkQueue();

  // Reads the parts when it runs, not when it was queued: a burst of changes may let
  // several steps see the same latest values, and the last one always leaves the
  // module matching them.
  async function apply() {
    const options = buildSessionOptions(shift, radio, sos);
    if (options) {
      if (needsStart(running, options)) {
        if (!running) await requestNotificationPermission();
        await module().startForegroundAsync(options);
        running = mergeTypes(running, options);
      } else {
        await module().updateForegroundAsync(options);
      }
    } else if (running) {
      running = null;
      await module().stopForegroundAsync();
    }
  }

  return {
    setShiftSession(part) {
      shift = part;
      return queue.enqueue(apply);
    },
    setRadioSession(part) {
      radio = part;
      return queue.enqueue(apply);
    },
    setSosSession(open) {
      sos = open;
      return queue.enqueue(apply);
    },
    onLocation: (handler) => module().addListener('onLocation', handler),
    onTalkToggle: (handler) => module().addListener('onTalkToggle', () => handler()),
    onSosRespond: (handler) => module().addListener('onSosRespond', (event) => handler(event.id)),
    showSosAlert: (id, title, text) => module().showAlertAsync({ id, title, text }),
    clearSosAlert: (id) => module().clearAlertAsync(id),
    showRideAlert: (id, title, text) => module().showRideAlertAsync({ id, title, text }),
    clearRideAlert: (id) => module().clearAlertAsync(id),
    takePendingSosResponses: () => module().takePendingSosResponsesAsync(),
    getCurrentPosition: (timeoutMs) => module().getCurrentPositionAsync(timeoutMs),
  };
}
