import { requireOptionalNativeModule } from 'expo';

import { missingDriverSession } from './missing';
import { DRIVER_SESSION_MODULE_NAME, type DriverSessionModule } from './types';

let found: DriverSessionModule | null = null;

/** The phone's own "DriverSession" module, or a stand-in whose every operation names it as missing. */
export function getDriverSession(): DriverSessionModule {
  found ??= requireOptionalNativeModule<DriverSessionModule>(DRIVER_SESSION_MODULE_NAME) ?? missingDriverSession();
  return found;
}
