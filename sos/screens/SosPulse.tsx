import { Animated, Easing, StyleSheet } from 'react-native';

import { useLoop } from '@/kit/motion/useLoop';

const EASE_OUT = Easing.out(Easing.ease);

/** The ring that widens and fades behind the SOS circle while the call is going out or open. */
export function SosPulse({ size, color }: { size: number; color: string }) {
  const progress = useLoop(1200, EASE_OUT);
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.ring,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] }),
          transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 23 / 13] }) }],
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({ ring: { position: 'absolute' } });
