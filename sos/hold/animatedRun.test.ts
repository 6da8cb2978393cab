/*
 * Checks the options animatedRun gives to Animated.timing, then the order it keeps when a run
 * ends.
 */
import { Animated, Easing } from 'react-native';

import { animatedRun } from './animatedRun';
import { currentValue } from './testing/animatedValue';

describe('animatedRun', () => {
  it('runs linearly to 1 on the native driver for the hold time', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const progress = new Animated.Value(0);
    animatedRun(progress, 2000).start(() => undefined);
    expect(timing).toHaveBeenCalledWith(progress, { toValue: 1, duration: 2000, easing: Easing.linear, useNativeDriver: true });
    timing.mockRestore();
  });

  it.each([
    ['finished', true],
    ['stopped', false],
  ])('empties the bar before reporting a %s run', (_name, finished) => {
    // Starts part way, so that reading 0 later proves a reset.
    const progress = new Animated.Value(0.6);
    const seen: [boolean, number][] = [];
    // Completes as soon as it is started, with the outcome under test.
    const start = jest.fn((callback?: Animated.EndCallback) => callback?.({ finished }));
    jest.spyOn(Animated, 'timing').mockReturnValue({ start, stop: jest.fn(), reset: jest.fn() });
    // The value is read inside the callback, which catches a reset that comes after the report.
    animatedRun(progress, 2000).start((done) => seen.push([done, currentValue(progress)]));
    expect(seen).toEqual([[finished, 0]]);
    jest.restoreAllMocks();
  });
});
