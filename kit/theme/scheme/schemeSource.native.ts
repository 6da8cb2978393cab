import { Appearance } from 'react-native';

import type { SchemeOverride, SchemeSource } from './types';

/** The part of React Native's Appearance that the scheme source relies on. */
export interface AppearanceApi {
  getColorScheme(): string | null | undefined;
  setColorScheme(scheme: SchemeOverride): void;
  addChangeListener(listener: () => void): { remove(): void };
}

export function createAppearanceSchemeSource(appearance: AppearanceApi): SchemeSource {
  const listeners = new Set<() => void>();
  return {
    getScheme: () => (appearance.getColorScheme() === 'light' ? 'light' : 'dark'),
    subscribe(onChange) {
      listeners.add(onChange);
      const subscription = appearance.addChangeListener(onChange);
      return () => {
        listeners.delete(onChange);
        subscription.remove();
      };
    },
    setOverride(override) {
      appearance.setColorScheme(override);
      // Appearance caches the new value at once, but its change event only comes when the
      // native side answers; readers are told now so the switch shows without waiting.
      for (const listener of [...listeners]) listener();
    },
  };
}

export const schemeSource: SchemeSource = createAppearanceSchemeSource(Appearance);
