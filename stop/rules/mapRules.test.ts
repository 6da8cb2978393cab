/*
 * Covers the geometry behind the map: the first camera fit, and the glide that moves taxis from
 * their drawn places to newly polled ones. Computed coordinates are compared to 12 decimals
 * because of floating point rounding; values that must pass through untouched are compared
 * exactly.
 */
import { STAND, driver, stopRecord } from '../testing/fixtures';

import { easeOut, interpolatePositions, positionMap, samePositions } from './positions';
import type { LngLat, PositionMap } from './types';
import { viewBounds } from './viewBounds';

/**
 * Object.entries keeps the order the ids are written in, which lets the cases below test order as
 * well.
 */
const positions = (entries: Record<string, LngLat>): PositionMap => new Map(Object.entries(entries));

describe('viewBounds', () => {
  // The driver has no coordinates, so the stand is the only point. Both spans are 0 and are
  // widened by 0.002 degrees on each side.
  it('centres a stand alone on a 0.004 degree square', () => {
    const [west, south, east, north] = viewBounds(stopRecord([driver({ driverId: 'a' })]));
    expect(east - west).toBeCloseTo(0.004, 12);
    expect(north - south).toBeCloseTo(0.004, 12);
    expect((west + east) / 2).toBeCloseTo(STAND.lng, 12);
    expect((south + north) / 2).toBeCloseTo(STAND.lat, 12);
  });

  // The near taxi is roughly 950 m away and sets the west and north edges. The one without a
  // longitude is skipped altogether; its latitude alone must not pull the south edge down by half
  // a degree.
  it('spans the near taxis and leaves out one 2 km away', () => {
    const record = stopRecord([
      driver({ driverId: 'near', lat: STAND.lat + 0.006, lng: STAND.lng - 0.008 }),
      // about 2.2 km north
      driver({ driverId: 'far', lat: STAND.lat + 0.02, lng: STAND.lng }),
      driver({ driverId: 'no-lng', lat: STAND.lat - 0.5, lng: null }),
    ]);
    const [west, south, east, north] = viewBounds(record);
    expect(west).toBeCloseTo(STAND.lng - 0.008, 12);
    expect(east).toBeCloseTo(STAND.lng, 12);
    expect(north).toBeCloseTo(STAND.lat + 0.006, 12);
    expect(south).toBeCloseTo(STAND.lat, 12);
  });

  // The latitudes span 0.001, which is 0.003 short of 0.004, so each side gains 0.0015: south ends
  // 0.0015 below the stand and north 0.0025 above it. The longitudes already span 0.01 and come
  // back unchanged.
  it('widens only the axis that is too narrow, by half the shortfall on each side', () => {
    const record = stopRecord([driver({ driverId: 'east', lat: STAND.lat + 0.001, lng: STAND.lng + 0.01 })]);
    const [west, south, east, north] = viewBounds(record);
    expect([west, east]).toEqual([STAND.lng, STAND.lng + 0.01]);
    expect(south).toBeCloseTo(STAND.lat - 0.0015, 12);
    expect(north).toBeCloseTo(STAND.lat + 0.0025, 12);
  });

  // The limit itself counts as near. Taking off 1e-9 degrees, about a tenth of a millimetre, keeps
  // rounding from putting the taxi outside.
  it('keeps a taxi exactly on the 1500 m circle', () => {
    // 1500 m north along the meridian
    const dLat = (1500 / 6371000) * (180 / Math.PI) - 1e-9;
    const [, , , north] = viewBounds(stopRecord([driver({ driverId: 'edge', lat: STAND.lat + dLat, lng: STAND.lng })]));
    expect(north).toBeCloseTo(STAND.lat + dLat, 12);
  });
});

describe('positionMap', () => {
  // Zero is a valid coordinate: driver "d" at 0, 0 stays, since only null means no position.
  it('holds the drivers with both coordinates, longitude first', () => {
    const map = positionMap([
      driver({ driverId: 'a', lat: 41, lng: 29 }),
      driver({ driverId: 'b', lat: 41, lng: null }),
      driver({ driverId: 'c', lat: null, lng: 29 }),
      driver({ driverId: 'd', lat: 0, lng: 0 }),
    ]);
    expect([...map]).toEqual([
      ['a', [29, 41]],
      ['d', [0, 0]],
    ]);
  });
});

describe('samePositions', () => {
  const drawn = positions({ a: [29, 41], b: [29.1, 41.1] });
  // There is no tolerance, so a shift of 0.0000001 degrees counts as a move. The swapped driver
  // has the same map size and is caught by the lookup of its id.
  it.each<[string, PositionMap, boolean]>([
    ['the same entries in another order', positions({ b: [29.1, 41.1], a: [29, 41] }), true],
    ['one coordinate moved a little', positions({ a: [29, 41.0000001], b: [29.1, 41.1] }), false],
    ['a driver gone', positions({ a: [29, 41] }), false],
    ['a driver added', positions({ a: [29, 41], b: [29.1, 41.1], c: [1, 1] }), false],
    ['a driver swapped for another', positions({ a: [29, 41], c: [29.1, 41.1] }), false],
  ])('%s: %p', (_case, next, expected) => {
    expect(samePositions(drawn, next)).toBe(expected);
  });

  it('treats two empty maps as the same', () => {
    expect(samePositions(new Map(), new Map())).toBe(true);
  });
});

describe('easeOut and interpolatePositions', () => {
  // Halfway through the time, 1 - 0.5³ = 0.875 of the way is done.
  it.each([
    [0, 0],
    [0.5, 0.875],
    [1, 1],
  ])('easeOut(%p) = %p', (t, e) => {
    expect(easeOut(t)).toBeCloseTo(e, 12);
  });

  const from = positions({ moving: [29, 41], leaving: [30, 40] });
  const to = positions({ moving: [29.008, 41.004], arriving: [28, 42] });

  // The result follows the keys of the new map, so "leaving" is absent at once and does not fade
  // out over the glide.
  it('blends moving taxis by the eased progress, places newcomers at once and drops the missing', () => {
    const half = interpolatePositions(from, to, 0.5);
    expect([...half.keys()]).toEqual(['moving', 'arriving']);
    expect(half.get('moving')?.[0]).toBeCloseTo(29 + 0.008 * 0.875, 12);
    expect(half.get('moving')?.[1]).toBeCloseTo(41 + 0.004 * 0.875, 12);
    expect(half.get('arriving')).toEqual([28, 42]);
  });

  // At 1 the target itself is used, since start plus difference could miss it by a rounding error.
  it('starts where the markers are and ends exactly on the new positions', () => {
    expect(interpolatePositions(from, to, 0).get('moving')).toEqual([29, 41]);
    expect(interpolatePositions(from, to, 1).get('moving')).toEqual([29.008, 41.004]);
  });
});
