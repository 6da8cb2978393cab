/*
 * Checks distanceM against known arcs of a sphere 12,742,000 m across, and formatDistance at the
 * values where its rounding or unit changes.
 */
import { distanceM, formatDistance } from './index';

describe('distanceM', () => {
  const taksim = { lat: 41.0369, lng: 28.985 };

  it('is zero for one point and symmetric', () => {
    const kadikoy = { lat: 40.9903, lng: 29.0295 };
    expect(distanceM(taksim, taksim)).toBe(0);
    expect(distanceM(taksim, kadikoy)).toBeCloseTo(distanceM(kadikoy, taksim), 6);
  });

  // One degree is 12,742,000 × π / 360 = 111,194.93 m; zero digits of precision allow an error
  // below half a metre.
  it.each([
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111194.93],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111194.93],
    ['equator to pole', { lat: 0, lng: 28.985 }, { lat: 90, lng: 0 }, 10007543.4],
    ['half way round the Earth', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015086.8],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20015086.8],
  ])('%s', (_, from, to, metres) => {
    expect(distanceM(from, to)).toBeCloseTo(metres, 0);
  });
});

describe('formatDistance', () => {
  // The unit follows the unrounded value: 995 rounds to 1000 but stays "1.000 m", while 1000
  // itself reads "1,0 km".
  it.each([
    [0, '0 m'],
    [4, '0 m'],
    [5, '10 m'],
    [994, '990 m'],
    [995, '1.000 m'],
    [999.99, '1.000 m'],
    [1000, '1,0 km'],
    [1049, '1,0 km'],
    [1050, '1,1 km'],
    [1150, '1,2 km'],
    [12345, '12,3 km'],
    [1234567, '1.234,6 km'],
    [-1, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%p m -> %p', (metres, expected) => {
    expect(formatDistance(metres)).toBe(expected);
  });
});
