import { devLog } from '@/core/api';
import { secureStorage } from '@/core/storage';

import { schemeSource } from './scheme/schemeSource';
import {
  nativeColorScheme,
  parseThemePreference,
  THEME_PREFERENCE_KEY,
  type ThemePreference,
} from './themePreference';

/** The stored preference, read synchronously because it must be applied before the first frame. */
export function readThemePreference(): ThemePreference {
  try {
    return parseThemePreference(secureStorage.getItemSync(THEME_PREFERENCE_KEY));
  } catch (error) {
    devLog('tema okunamadı', error);
    return 'system';
  }
}

/** Sets the app-wide override; when the platform refuses, the scheme in force stays. */
export function applyThemePreference(preference: ThemePreference): void {
  try {
    schemeSource.setOverride(nativeColorScheme(preference));
  } catch (error) {
    devLog('tema uygulanamadı', error);
  }
}

// Writes are chained so that quick changes land in the order they were made.
let lastWrite: Promise<void> = Promise.resolve();

/** Stores the preference; a failure is only logged, the choice then holds until a restart. */
export function saveThemePreference(preference: ThemePreference): Promise<void> {
  lastWrite = lastWrite.then(async () => {
    try {
      await secureStorage.setItem(THEME_PREFERENCE_KEY, preference);
    } catch (error) {
      devLog('tema kaydedilemedi', error);
    }
  });
  return lastWrite;
}
