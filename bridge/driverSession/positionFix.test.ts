/*
 * Pins down how raw coordinates become a fix: speed is converted to km/h, headings wrap into a
 * single turn and unknown values end as null.
 */
import { fixFromCoords } from './positionFix';

describe('fixFromCoords', () => {
  // A speed of 1.25 m/s gives round(45) / 10 = 4.5 km/h, and a heading of 450 wraps to 90.
  it.each([
    ['moving', { latitude: 41, longitude: 29, heading: 90, speed: 10 }, { heading: 90, speedKmh: 36 }],
    ['standing, heading NaN', { latitude: 41, longitude: 29, heading: Number.NaN, speed: 0 }, { heading: null, speedKmh: 0 }],
    ['nothing known', { latitude: 41, longitude: 29, heading: null, speed: null }, { heading: null, speedKmh: null }],
    ['fields absent', { latitude: 41, longitude: 29 }, { heading: null, speedKmh: null }],
    ['heading past a full turn', { latitude: 41, longitude: 29, heading: 450, speed: 1.25 }, { heading: 90, speedKmh: 4.5 }],
    ['negative speed means unknown', { latitude: 41, longitude: 29, heading: 0, speed: -1 }, { heading: 0, speedKmh: null }],
  ])('%s', (_name, coords, expected) => {
    expect(fixFromCoords(coords)).toEqual({ lat: 41, lng: 29, ...expected });
  });
});
