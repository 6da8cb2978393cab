import { useEffect, useState } from 'react';
import { Animated, type EasingFunction } from 'react-native';

/** A value that runs from 0 to 1 over and over on the native driver while the view is shown. */
export function useLoop(durationMs: number, easing: EasingFunction): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(value, { toValue: 1, duration: durationMs, easing, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [value, durationMs, easing]);
  return value;
}
