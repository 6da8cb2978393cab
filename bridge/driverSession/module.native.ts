import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import { missingDriverSession } from './missing';
import type { DriverSessionNative } from './phone/nativeService';
import { DRIVER_SESSION_MODULE_NAME, type DriverSessionModule } from './types';

let found: DriverSessionModule | null = null;

/**
 * On Android the app's own "DriverSession" module runs the foreground service; iOS needs no
 * native code of its own (background location and the audio session come from Expo's
 * modules). A build without the Android module gets a stand-in whose every operation names it.
 */
export function getDriverSession(): DriverSessionModule {
  if (found) return found;
  const native = Platform.OS === 'ios' ? null : requireOptionalNativeModule<DriverSessionNative>(DRIVER_SESSION_MODULE_NAME);
  if (Platform.OS !== 'ios' && !native) {
    found = missingDriverSession();
    return found;
  }
  // Loaded on first use: the Expo modules it binds are not needed before a session exists,
  // nor by the holders' tests that only import the bridge.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, as said above
  const { createPhoneSession } = require('./phone/createPhoneSession') as typeof import('./phone/createPhoneSession');
  found = createPhoneSession(native);
  return found;
}
