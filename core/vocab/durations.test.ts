/*
 * Checks that formatDuration rounds before it picks a form: 9.4 stays "9 sn", while 9.5 becomes 10
 * and reads "0:10".
 */
import { formatDuration } from './index';

describe('formatDuration', () => {
  it.each([
    [0, '0 sn'],
    [7, '7 sn'],
    [9.4, '9 sn'],
    [9.5, '0:10'],
    [10, '0:10'],
    [59.5, '1:00'],
    [65, '1:05'],
    [125, '2:05'],
    [3600, '60:00'],
    [5999, '99:59'],
    [-3, '0 sn'],
    [-0.4, '0 sn'],
    [Number.NaN, '0 sn'],
  ])('%p s -> %p', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});
