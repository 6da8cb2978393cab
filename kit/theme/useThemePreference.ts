import { useCallback, useState } from 'react';

import type { ThemePreference } from './themePreference';
import { applyThemePreference, readThemePreference, saveThemePreference } from './themePreferenceStore';

/** The stored preference, read when the caller first draws, and its setter for the settings screen. */
export function useThemePreference() {
  const [preference, setShown] = useState<ThemePreference>(readThemePreference);
  const setPreference = useCallback((next: ThemePreference) => {
    setShown(next);
    applyThemePreference(next);
    void saveThemePreference(next);
  }, []);
  return { preference, setPreference };
}
