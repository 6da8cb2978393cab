/*
 * Draws the brand mark as vector paths taken from the shared vocabulary, scaled by height alone;
 * the pin comes first because later SVG paths paint over earlier ones, which keeps the car and the
 * details visible.
 */
import Svg, { Path } from 'react-native-svg';

import { BRAND_MARK } from '@/core/vocab';

export type BrandMarkProps = { height: number; colors?: typeof BRAND_MARK.colors };

/** The logo at a given height; its width follows the mark's own proportions. */
export function BrandMark({ height, colors = BRAND_MARK.colors }: BrandMarkProps) {
  return (
    <Svg width={height * BRAND_MARK.aspect} height={height} viewBox={BRAND_MARK.viewBox} testID="brand-mark">
      <Path
        d={BRAND_MARK.pin}
        fill={colors.pin}
        stroke={colors.pin}
        strokeWidth={BRAND_MARK.pinStroke}
        strokeLinejoin={BRAND_MARK.pinStrokeLinejoin}
      />
      <Path d={BRAND_MARK.car} fill={colors.car} />
      <Path d={BRAND_MARK.details} fill={colors.details} />
    </Svg>
  );
}
