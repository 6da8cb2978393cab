import { Platform } from 'react-native';

import { openAppSettings } from '../permissionRefusal';
import { createPhoneBatteryOptimisation } from './phoneBattery';
import type { BatteryOptimisation } from './types';

let phone: BatteryOptimisation | null = null;

// The Expo modules are bound on first use: the screens' tests import the bridge without them.
function bound(): BatteryOptimisation {
  if (phone) return phone;
  /* eslint-disable @typescript-eslint/no-require-imports -- bound on first use, as said above */
  const battery = require('expo-battery') as typeof import('expo-battery');
  const intents = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
  /* eslint-enable @typescript-eslint/no-require-imports */
  phone = createPhoneBatteryOptimisation({
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    battery,
    intents,
    optimisationSettings: intents.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS,
    openAppSettings,
  });
  return phone;
}

export const batteryOptimisation: BatteryOptimisation = {
  isRestricted: () => bound().isRestricted(),
  openSettings: () => bound().openSettings(),
};
