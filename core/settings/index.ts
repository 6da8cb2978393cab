export { SettingsProvider, useSettings, type SettingsValue } from './SettingsProvider';
export { createSettingsStore, CHANGE_FAILED_MESSAGE, SIGNED_OUT_MESSAGE, type SettingsChange, type SettingsStore } from './settingsStore';
export {
  DEFAULT_PREFERENCES,
  selectPreferences,
  withChangedSettings,
  type Preferences,
  type SettingsSnapshot,
  type StoredPreferences,
} from './rules';
