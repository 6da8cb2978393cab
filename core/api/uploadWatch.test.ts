/*
 * Plays scripted uploads against `watchUpload` on fake timers, so bounds of 30 and 60 seconds are
 * tested without waiting. Each table row is a list of waits and byte counts for a 60 MB upload,
 * and the final test covers an unknown total and `stop`.
 */
import { watchUpload } from './uploadWatch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const BOUNDS = { stallMs: 30_000, answerMs: 60_000 };
const MB = 1024 * 1024;

// Each step: wait this long, then report these bytes of 60 MB (or nothing).
type Step = [waitMs: number, loaded: number | null];

describe('watchUpload', () => {
  // In the last row the full 60 MB at 1 s starts the answer time; the repeat 40 s later is
  // ignored, so another 20 s reaches the 60 s bound.
  it.each<[string, Step[], boolean]>([
    ['a slow line that acknowledges a byte every 29 s for ten minutes', Array.from({ length: 21 }, (_, i) => [29_000, (i + 1) * MB] as Step), false],
    ['a line quiet for 30 s before anything is acknowledged', [[30_000, null]], true],
    ['a line that goes quiet halfway', [[10_000, 30 * MB], [30_000, null]], true],
    ['an answer that takes 59 s after the last byte', [[20_000, 60 * MB], [59_999, null]], false],
    ['an answer that takes 60 s after the last byte', [[20_000, 60 * MB], [60_000, null]], true],
    ['progress reports after the last byte do not extend the answer bound', [[1000, 60 * MB], [40_000, 60 * MB], [20_000, null]], true],
  ])('%s: timed out = %p', (_, steps, expected) => {
    const onTimeout = jest.fn();
    const watch = watchUpload(BOUNDS, onTimeout);
    for (const [waitMs, loaded] of steps) {
      jest.advanceTimersByTime(waitMs);
      // After a timeout no more progress is reported, because that would arm a new timer.
      if (loaded !== null && onTimeout.mock.calls.length === 0) watch.progress(loaded, 60 * MB);
    }
    expect(onTimeout).toHaveBeenCalledTimes(expected ? 1 : 0);
    watch.stop();
  });

  it('reports without a known total keep the line alive, and stop ends the watch', () => {
    const onTimeout = jest.fn();
    const watch = watchUpload(BOUNDS, onTimeout);
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(25_000);
      // Five waits of 25 s add up to 125 s, yet no single gap reaches the 30 s stall bound.
      watch.progress(i * 1000, 0);
    }
    watch.stop();
    jest.advanceTimersByTime(600_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });
});
