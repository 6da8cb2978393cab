/*
 * Checks useNow on fake timers, where advancing the timers also moves Date.now, so every expected
 * time is the start of 1_000_000 plus the milliseconds advanced.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useNow } from './useNow';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_000_000);
});
afterEach(() => jest.useRealTimers());

describe('useNow', () => {
  test('reads the time at first and again at each interval', () => {
    const { result } = renderHook(() => useNow(1000));
    expect(result.current).toBe(1_000_000);
    act(() => jest.advanceTimersByTime(999));
    expect(result.current).toBe(1_000_000);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(1_001_000);
  });

  test('a new interval restarts the timer', () => {
    const { result, rerender } = renderHook(({ ms }: { ms: number }) => useNow(ms), { initialProps: { ms: 10_000 } });
    act(() => jest.advanceTimersByTime(6000));
    rerender({ ms: 5000 });
    act(() => jest.advanceTimersByTime(4000));
    expect(result.current).toBe(1_000_000);
    act(() => jest.advanceTimersByTime(1000));
    // 6000 + 4000 + 1000 ms have passed. The 5000 ms timer began at the rerender; the old one
    // would have ticked at 10_000 and shown 1_010_000.
    expect(result.current).toBe(1_011_000);
  });

  test('stops ticking once the view is gone', () => {
    const { unmount } = renderHook(() => useNow(1000));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
