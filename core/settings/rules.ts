import { DEFAULT_DRIVER_SETTINGS, DEFAULT_WORKING_HOURS, type DriverSettings, type WorkingHours } from '@/core/vocab';

/** The driver's server-side preferences, as the server sends them. */
export type Preferences = { settings: DriverSettings; workingHours: WorkingHours };

/** The last loaded (or optimistically changed) record, tagged with the driver it belongs to. */
export type StoredPreferences = { driverId: string; preferences: Preferences } | null;

export const DEFAULT_PREFERENCES: Preferences = {
  settings: DEFAULT_DRIVER_SETTINGS,
  workingHours: DEFAULT_WORKING_HOURS,
};

export type SettingsSnapshot = { preferences: Preferences; isLoaded: boolean };

const DEFAULT_SNAPSHOT: SettingsSnapshot = { preferences: DEFAULT_PREFERENCES, isLoaded: false };

/** Only a record of the driver signed in now is ever shown; anything else falls back to the defaults. */
export function selectPreferences(stored: StoredPreferences, driverId: string | null): SettingsSnapshot {
  if (!stored || driverId === null || stored.driverId !== driverId) return DEFAULT_SNAPSHOT;
  return { preferences: stored.preferences, isLoaded: true };
}

/** The preferences with the switches of `change` merged in; the defaults stand in for a record not loaded yet. */
export function withChangedSettings(preferences: Preferences | null, change: Partial<DriverSettings>): Preferences {
  const base = preferences ?? DEFAULT_PREFERENCES;
  return { ...base, settings: { ...base.settings, ...change } };
}
