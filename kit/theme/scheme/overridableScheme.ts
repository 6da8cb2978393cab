import type { SchemeOverride, SchemeSource } from './types';

/** The phone's own preference, without any override of ours. */
export interface SystemScheme {
  isLight(): boolean;
  subscribe(onChange: () => void): () => void;
}

/**
 * A scheme source for platforms that report a scheme but cannot override it: the override is
 * kept here and wins over the system's answer until it is set back to "unspecified".
 */
export function createOverridableSchemeSource(system: SystemScheme): SchemeSource {
  let override: SchemeOverride = 'unspecified';
  const listeners = new Set<() => void>();

  return {
    getScheme() {
      if (override !== 'unspecified') return override;
      return system.isLight() ? 'light' : 'dark';
    },
    subscribe(onChange) {
      listeners.add(onChange);
      const stopSystem = system.subscribe(onChange);
      return () => {
        listeners.delete(onChange);
        stopSystem();
      };
    },
    setOverride(next) {
      if (next === override) return;
      override = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
