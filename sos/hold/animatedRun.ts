import { Animated, Easing } from 'react-native';

import type { HoldRun } from './holdControl';

/** A linear run of `progress` to 1 on the native animation driver; the bar goes back to empty when it ends either way. */
export function animatedRun(progress: Animated.Value, durationMs: number): HoldRun {
  const animation = Animated.timing(progress, {
    toValue: 1,
    duration: durationMs,
    easing: Easing.linear,
    useNativeDriver: true,
  });
  return {
    start: (onDone) =>
      animation.start(({ finished }) => {
        progress.setValue(0);
        onDone(finished);
      }),
    stop: () => animation.stop(),
  };
}
