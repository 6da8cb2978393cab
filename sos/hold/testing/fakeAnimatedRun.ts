import type { Animated } from 'react-native';

import type { HoldRun } from '../holdControl';

import { currentValue } from './animatedValue';

const FRAME_MS = 16;

/**
 * Stands in for the native-driver run, whose frames and completion come from
 * the phone: the same linear rise on JS timers, so fake timers can drive it.
 */
export function animatedRun(progress: Animated.Value, durationMs: number): HoldRun {
  let timer: ReturnType<typeof setInterval> | null = null;
  let done: ((finished: boolean) => void) | null = null;
  const end = (finished: boolean) => {
    if (timer === null) return;
    clearInterval(timer);
    timer = null;
    progress.setValue(0);
    done?.(finished);
  };
  return {
    start: (onDone) => {
      done = onDone;
      const startedAt = Date.now();
      const from = currentValue(progress);
      timer = setInterval(() => {
        const share = Math.min(1, (Date.now() - startedAt) / durationMs);
        progress.setValue(from + (1 - from) * share);
        if (share >= 1) end(true);
      }, FRAME_MS);
    },
    stop: () => end(false),
  };
}
