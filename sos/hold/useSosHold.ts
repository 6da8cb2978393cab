import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, AppState } from 'react-native';

import { animatedRun } from './animatedRun';
import { createSosHoldControl, type SosHoldControl } from './holdControl';
import { vibrate } from './vibration';

export const SOS_VIBRATION_MS = 400;

export type SosHold = {
  /** 0 to 1 while the button is held; drives the arming bar. */
  progress: Animated.Value;
  isArming: boolean;
  pressIn: () => void;
  pressOut: () => void;
};

export function useSosHold(holdSec: number, onTrigger: () => void): SosHold {
  const [progress] = useState(() => new Animated.Value(0));
  const [isArming, setIsArming] = useState(false);
  // Read when a run starts or a call triggers: a new hold time from the server applies to the next press.
  const latest = useRef({ holdSec, onTrigger });
  useEffect(() => {
    latest.current = { holdSec, onTrigger };
  });
  const control = useRef<SosHoldControl | null>(null);

  const pressIn = useCallback(() => {
    control.current ??= createSosHoldControl({
      createRun: () => animatedRun(progress, latest.current.holdSec * 1000),
      onArmingChange: setIsArming,
      trigger: () => {
        vibrate(SOS_VIBRATION_MS);
        latest.current.onTrigger();
      },
    });
    control.current.pressIn();
  }, [progress]);

  const pressOut = useCallback(() => control.current?.pressOut(), []);

  useEffect(() => {
    if (!isArming) return;
    // A hold must be one unbroken press in the foreground: leaving the app ends it for good.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') control.current?.cancel();
    });
    return () => {
      subscription.remove();
      control.current?.cancel();
    };
  }, [isArming]);

  return { progress, isArming, pressIn, pressOut };
}
