import type { LngLat, PositionMap, StopDriver } from './types';

/** Every driver with both coordinates, in the server's order. */
export function positionMap(drivers: readonly StopDriver[]): PositionMap {
  const positions = new Map<string, LngLat>();
  for (const driver of drivers) {
    if (driver.lat !== null && driver.lng !== null) positions.set(driver.driverId, [driver.lng, driver.lat]);
  }
  return positions;
}

/** Same drivers at exactly the same coordinates: nothing to glide. */
export function samePositions(drawn: PositionMap, next: PositionMap): boolean {
  if (drawn.size !== next.size) return false;
  for (const [driverId, [lng, lat]] of drawn) {
    const other = next.get(driverId);
    if (!other || other[0] !== lng || other[1] !== lat) return false;
  }
  return true;
}

/** Fast start, gentle arrival. */
export function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * The drawn positions at glide progress t (0..1): every driver of `to`, blended from `from` by
 * easeOut(t); a driver new in `to` stands at its new place at once, one missing from `to` is gone.
 */
export function interpolatePositions(from: PositionMap, to: PositionMap, t: number): PositionMap {
  const e = easeOut(t);
  const drawn = new Map<string, LngLat>();
  for (const [driverId, target] of to) {
    const start = from.get(driverId);
    if (!start || t >= 1) {
      drawn.set(driverId, target);
      continue;
    }
    drawn.set(driverId, [start[0] + (target[0] - start[0]) * e, start[1] + (target[1] - start[1]) * e]);
  }
  return drawn;
}
