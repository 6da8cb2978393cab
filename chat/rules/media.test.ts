/*
 * Pins the two media helpers with literal inputs: the one-minute margin of the expiry check, and
 * the cut that makes signed addresses of one file share a cache key.
 */
import { isMediaExpiring, mediaCacheKey } from './media';

describe('isMediaExpiring', () => {
  const now = 1_700_000_000_000;
  // At `now + 60_000` subtracting the margin gives exactly `now`, which counts as expiring; one
  // millisecond more leaves `now + 1` and does not.
  it.each([
    ['no expiry given', null, true],
    ['expiry exactly one minute ahead', now + 60_000, true],
    ['expiry one minute and 1 ms ahead', now + 60_001, false],
    ['expiry already past', now - 1, true],
    ['expiry an hour ahead', now + 3_600_000, false],
  ])('%s', (_, mediaExpiresAt, expected) => {
    expect(isMediaExpiring({ mediaExpiresAt }, now)).toBe(expected);
  });
});

describe('mediaCacheKey', () => {
  // The cut falls at the first "?", so "?x=1?y=2" goes as a whole.
  it.each([
    ['a path without a query', '/media/p1.jpg', '/media/p1.jpg'],
    ['a signed path', '/media/p1.jpg?sig=abc&exp=1', '/media/p1.jpg'],
    ['an absolute address', 'https://cdn.example.com/p1.jpg?x=1?y=2', 'https://cdn.example.com/p1.jpg'],
    ['a path that is only a query', '?a=1', ''],
  ])('of %s', (_, path, key) => {
    expect(mediaCacheKey(path)).toBe(key);
  });

  it('gives one key for two fetches of the same file', () => {
    expect(mediaCacheKey('/m/v.mp4?token=1')).toBe(mediaCacheKey('/m/v.mp4?token=2'));
  });
});
