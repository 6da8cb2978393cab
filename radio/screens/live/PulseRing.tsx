import { Animated, Easing, StyleSheet } from 'react-native';

import { useLoop } from '@/kit/motion/useLoop';

type Props = { size: number; color: string; growTo: number; periodMs: number };

const easeOut = Easing.out(Easing.ease);

/** A ring the size of what it surrounds that grows to `growTo` times it while fading, over and over. */
export function PulseRing({ size, color, growTo, periodMs }: Props) {
  const phase = useLoop(periodMs, easeOut);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: 2,
          borderColor: color,
          opacity: phase.interpolate({ inputRange: [0, 1], outputRange: [0.7, 0] }),
          transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [1, growTo] }) }],
        },
      ]}
    />
  );
}
