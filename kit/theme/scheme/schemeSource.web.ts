import { createOverridableSchemeSource, type SystemScheme } from './overridableScheme';
import type { SchemeSource } from './types';

// react-native-web's Appearance cannot be overridden and reports "light" for a browser without
// any preference; the design wants dark unless light is asked for, so the query asks for light.
function browserSystemScheme(): SystemScheme {
  const query =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: light)')
      : null;
  return {
    isLight: () => query?.matches === true,
    subscribe(onChange) {
      if (!query) return () => undefined;
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

export const schemeSource: SchemeSource = createOverridableSchemeSource(browserSystemScheme());
