import { PALETTE, type Palette } from '@/core/vocab';

import { useScheme } from './useScheme';

/** The palette of the scheme in force. */
export function useColors(): Palette {
  return PALETTE[useScheme()];
}
