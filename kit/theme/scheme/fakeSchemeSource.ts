import type { ColorScheme } from '@/core/vocab';

import { createOverridableSchemeSource } from './overridableScheme';
import type { SchemeOverride, SchemeSource } from './types';

/**
 * A scheme source for tests: the phone's own scheme is set by hand (null for a phone without a
 * preference), and `failOverride` makes the platform refuse overrides.
 */
export function createFakeSchemeSource(initialSystem: ColorScheme | null = null) {
  let system = initialSystem;
  const systemListeners = new Set<() => void>();
  const inner = createOverridableSchemeSource({
    isLight: () => system === 'light',
    subscribe(onChange) {
      systemListeners.add(onChange);
      return () => systemListeners.delete(onChange);
    },
  });
  const fake = {
    failOverride: false,
    overrides: [] as SchemeOverride[],
    getScheme: inner.getScheme,
    subscribe: inner.subscribe,
    setOverride(override: SchemeOverride) {
      if (fake.failOverride) throw new Error('renk düzeni ayarlanamadı');
      fake.overrides.push(override);
      inner.setOverride(override);
    },
    setSystem(next: ColorScheme | null) {
      system = next;
      for (const listener of [...systemListeners]) listener();
    },
    listenerCount: () => systemListeners.size,
  } satisfies SchemeSource & Record<string, unknown>;
  return fake;
}
