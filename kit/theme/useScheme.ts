import { useSyncExternalStore } from 'react';

import type { ColorScheme } from '@/core/vocab';

import { schemeSource } from './scheme/schemeSource';

/** The colour scheme in force; redraws the caller when the phone or the override changes it. */
export function useScheme(): ColorScheme {
  return useSyncExternalStore(schemeSource.subscribe, schemeSource.getScheme, schemeSource.getScheme);
}
