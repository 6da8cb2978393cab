import { Animated, Easing } from 'react-native';

import { useColors } from '@/kit';
import { useLoop } from '@/kit/motion/useLoop';

/** A yellow ring with an open top that turns once a second: a step still waiting. */
export function Spinner({ size = 26 }: { size?: number }) {
  const { yellow } = useColors();
  const turn = useLoop(1000, Easing.linear);
  return (
    <Animated.View
      // A label needs a role to be read, in the browser as on phones.
      role="progressbar"
      accessibilityLabel="Bekleniyor"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 3,
        borderColor: yellow,
        borderTopColor: 'transparent',
        transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }],
      }}
    />
  );
}
