/*
 * Pins down the two pure rules behind a drawn waveform: which samples each bar takes its height
 * from, and when a bar counts as played. The heights are checked for short, long, out-of-range and
 * missing input, and the split of samples over bars is checked by itself.
 */
import { isBarPlayed, waveformBars } from './waveform';

describe('waveformBars', () => {
  // With 3 samples over 10 bars, bar 4 starts at floor(12 / 10) = 1 and bar 7 at floor(21 / 10) =
  // 2, hence 4, 3 and 3 bars.
  it('repeats the samples of a short waveform', () => {
    expect(waveformBars([20, 50, 80], 10)).toEqual([20, 20, 20, 20, 50, 50, 50, 80, 80, 80]);
  });

  it('takes the loudest of 12 or 13 samples per bar of a long waveform', () => {
    const samples = Array.from({ length: 100 }, (_, index) => index);
    // Bar i covers floor(12.5 i) up to floor(12.5 (i + 1)); the loudest is the last one, and 11 rises to the floor of 18.
    expect(waveformBars(samples, 8)).toEqual([18, 24, 36, 49, 61, 74, 86, 99]);
  });

  it.each([
    ['a value above 100 as a full bar', [150], 100],
    ['a quiet value as an 18 % bar', [5], 18],
    ['silence as an 18 % bar', [0], 18],
    ['a value in range as itself', [63], 63],
  ])('draws %s', (_, samples, height) => {
    expect(waveformBars(samples, 3)).toEqual([height, height, height]);
  });

  it.each([
    ['no waveform', null],
    ['an empty waveform', []],
  ])('draws every bar at 40 %% for %s', (_, samples) => {
    expect(waveformBars(samples, 8)).toEqual(Array(8).fill(40));
  });

  // Repeats the span formula of waveformBars instead of calling it, so a change there has to be
  // made here too. Totals below the bar count are left out, since samples then repeat.
  it('covers every sample exactly once when there are more samples than bars', () => {
    for (const count of [8, 10]) {
      for (const total of [count, count + 1, 37, 100, 101]) {
        const spans: number[] = [];
        for (let bar = 0; bar < count; bar += 1) {
          const from = Math.floor((bar * total) / count);
          spans.push(Math.max(from + 1, Math.floor(((bar + 1) * total) / count)) - from);
        }
        expect(spans.reduce((sum, span) => sum + span, 0)).toBe(total);
      }
    }
  });
});

describe('isBarPlayed', () => {
  // The middle itself counts: bar 4 of 10 has its middle at 4.5 / 10 = 0.45.
  it.each([
    [0, 10, 0, false],
    [0, 10, 0.05, true],
    [4, 10, 0.449, false],
    [4, 10, 0.45, true],
    [9, 10, 1, true],
  ])('bar %p of %p at progress %p: %p', (index, count, progress, played) => {
    expect(isBarPlayed(index, count, progress)).toBe(played);
  });
});
