import type { Animated } from 'react-native';

/** The value an Animated.Value holds now; the public type leaves this reading out. */
export const currentValue = (value: Animated.Value): number => (value as unknown as { __getValue(): number }).__getValue();
