/*
 * Draws a coloured circle holding the initials of a name. The letters come from `initials`, and
 * the colours from the theme in force unless the caller passes its own. A gradient, when given, is
 * laid over the background colour and under the letters.
 */
import { StyleSheet, View } from 'react-native';

import { initials } from '@/core/vocab';

import { fonts } from '../theme/fonts';
import { useColors } from '../theme/useColors';

import type { GradientPair } from './avatarGradients';
import { Gradient } from './Gradient';
import { Text } from './Text';

export interface AvatarProps {
  name: string;
  size: number;
  background?: string;
  gradient?: GradientPair;
  color?: string;
  /** Defaults to the size times 0.36, rounded. */
  fontSize?: number;
}

/**
 * Hiding the overflow cuts the gradient, which fills a square, to the round edge.
 */
const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontFamily: fonts.extrabold },
});

export function Avatar({ name, size, background, gradient, color, fontSize }: AvatarProps) {
  const colors = useColors();
  // An empty result, as for a name of digits only, leaves the circle without a text element.
  const letters = initials(name);
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background ?? colors.sub },
      ]}
    >
      {gradient ? <Gradient from={gradient[0]} to={gradient[1]} /> : null}
      {letters ? (
        <Text style={[styles.initials, { color: color ?? colors.fg2, fontSize: fontSize ?? Math.round(size * 0.36) }]}>
          {letters}
        </Text>
      ) : null}
    </View>
  );
}
