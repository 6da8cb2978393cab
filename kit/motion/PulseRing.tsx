import { Animated, Easing, StyleSheet } from 'react-native';

import { useLoop } from './useLoop';

type Props = {
  size: number;
  color: string;
  /** Size at the end of one period, as a multiple of `size`. */
  growTo: number;
  periodMs: number;
  /** Opacity at the start of each period; it fades to 0. */
  startOpacity: number;
  /** A filled disc instead of a 2-wide ring. */
  filled?: boolean;
};

const easeOut = Easing.out(Easing.ease);

/** A ring the size of what it surrounds that grows while fading, over and over (ease-out). */
export function PulseRing({ size, color, growTo, periodMs, startOpacity, filled = false }: Props) {
  const phase = useLoop(periodMs, easeOut);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        filled ? styles.centred : StyleSheet.absoluteFill,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          ...(filled ? { backgroundColor: color } : { borderWidth: 2, borderColor: color }),
          opacity: phase.interpolate({ inputRange: [0, 1], outputRange: [startOpacity, 0] }),
          transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [1, growTo] }) }],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({ centred: { position: 'absolute' } });
