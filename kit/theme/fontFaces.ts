// Each face is imported from its own file so the bundle carries only the eight faces in use.
import { Barlow_400Regular } from '@expo-google-fonts/barlow/400Regular';
import { Barlow_500Medium } from '@expo-google-fonts/barlow/500Medium';
import { Barlow_600SemiBold } from '@expo-google-fonts/barlow/600SemiBold';
import { Barlow_700Bold } from '@expo-google-fonts/barlow/700Bold';
import { Barlow_800ExtraBold } from '@expo-google-fonts/barlow/800ExtraBold';
import { BarlowCondensed_600SemiBold } from '@expo-google-fonts/barlow-condensed/600SemiBold';
import { BarlowCondensed_700Bold } from '@expo-google-fonts/barlow-condensed/700Bold';
import { BarlowCondensed_800ExtraBold } from '@expo-google-fonts/barlow-condensed/800ExtraBold';

import { fonts, type FontRole } from './fonts';

/** The font files, keyed by the family names that styles use. */
export const FONT_FACES: Readonly<Record<(typeof fonts)[FontRole], number>> = {
  [fonts.regular]: Barlow_400Regular,
  [fonts.medium]: Barlow_500Medium,
  [fonts.semibold]: Barlow_600SemiBold,
  [fonts.bold]: Barlow_700Bold,
  [fonts.extrabold]: Barlow_800ExtraBold,
  [fonts.condSemibold]: BarlowCondensed_600SemiBold,
  [fonts.condBold]: BarlowCondensed_700Bold,
  [fonts.condExtrabold]: BarlowCondensed_800ExtraBold,
};
