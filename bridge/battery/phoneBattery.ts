import type * as Battery from 'expo-battery';
import type * as IntentLauncher from 'expo-intent-launcher';

import { devLog } from '@/core/api/devLog';

import type { BatteryOptimisation } from './types';

export type PhoneBatteryDeps = {
  os: 'android' | 'ios';
  battery: Pick<typeof Battery, 'isBatteryOptimizationEnabledAsync'>;
  intents: Pick<typeof IntentLauncher, 'startActivityAsync'>;
  /** `IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS` (the enum is a runtime value). */
  optimisationSettings: `${IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS}`;
  /** The app's own page of the system settings. */
  openAppSettings(): Promise<void>;
};

/**
 * The list of apps under battery optimisation, where the driver can choose "not optimised".
 * Not the direct exemption request (`REQUEST_IGNORE_BATTERY_OPTIMIZATIONS`): it needs a
 * permission that store policy allows only to a few kinds of app, and the choice is the
 * driver's. Some makers' builds lack that page; the app's own settings page, which has a
 * battery entry on those, stands in.
 */
export function createPhoneBatteryOptimisation(deps: PhoneBatteryDeps): BatteryOptimisation {
  return {
    async isRestricted() {
      if (deps.os !== 'android') return false;
      try {
        return await deps.battery.isBatteryOptimizationEnabledAsync();
      } catch (error) {
        devLog('pil optimizasyonu okunamadı', error instanceof Error ? error.message : String(error));
        return false;
      }
    },
    async openSettings() {
      if (deps.os !== 'android') return;
      try {
        await deps.intents.startActivityAsync(deps.optimisationSettings);
      } catch (error) {
        devLog('pil optimizasyonu ayarı açılamadı', error instanceof Error ? error.message : String(error));
        await deps.openAppSettings();
      }
    },
  };
}
