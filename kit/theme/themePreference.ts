import type { SchemeOverride } from './scheme/types';

export const THEME_PREFERENCES = ['system', 'dark', 'light'] as const;
export type ThemePreference = (typeof THEME_PREFERENCES)[number];

export const THEME_PREFERENCE_LABEL: Readonly<Record<ThemePreference, string>> = Object.freeze({
  system: 'Sistem',
  dark: 'Koyu',
  light: 'Açık',
});

/** Secure-storage key of the preference, stored as the preference's own text. */
export const THEME_PREFERENCE_KEY = 'theme-preference';

const OVERRIDE_OF: Readonly<Record<ThemePreference, SchemeOverride>> = {
  system: 'unspecified',
  dark: 'dark',
  light: 'light',
};

/** The app-wide override that a preference asks the platform for. */
export function nativeColorScheme(preference: ThemePreference): SchemeOverride {
  return OVERRIDE_OF[preference];
}

/** A stored text as a preference: anything but "dark" or "light", a missing entry too, is "system". */
export function parseThemePreference(stored: string | null | undefined): ThemePreference {
  return stored === 'dark' || stored === 'light' ? stored : 'system';
}
