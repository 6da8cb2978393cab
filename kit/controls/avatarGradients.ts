import { PALETTE } from '@/core/vocab';

import { useColors } from '../theme/useColors';

/** First and last colour of a gradient. */
export type GradientPair = readonly [from: string, to: string];

// Both pairs keep the dark scheme's tones in either scheme: they sit behind white initials.
export const AVATAR_GRADIENT: Readonly<Record<'me' | 'speaking', GradientPair>> = Object.freeze({
  me: [PALETTE.dark.yellow, PALETTE.dark.yellowDeep],
  speaking: [PALETTE.dark.green, PALETTE.dark.greenDark],
});

/** The neutral gradient of profile avatars, in the scheme in force. */
export function useProfileGradient(): GradientPair {
  const colors = useColors();
  return [colors.avatarFrom, colors.avatarTo];
}
