/*
 * Computes the box the map first shows. Nearby taxis are gathered around the stand, then each axis
 * is widened on its own if it is too narrow.
 */
import { distanceM } from '@/core/vocab';

import { FIT_RADIUS_M, MIN_SPAN_DEG } from './mapConstants';
import type { Bounds, StopRecord } from './types';

/**
 * Grows both ends equally, so the middle stays put: 0 to 0.001 becomes -0.0015 to 0.0025.
 */
function widened(low: number, high: number): [number, number] {
  const shortfall = MIN_SPAN_DEG - (high - low);
  return shortfall > 0 ? [low - shortfall / 2, high + shortfall / 2] : [low, high];
}

/** The first camera fit: the stand and the taxis within FIT_RADIUS_M of it, at least MIN_SPAN_DEG each way. */
export function viewBounds(record: StopRecord): Bounds {
  const { stop } = record;
  // Starting with the stand keeps the list from being empty, where Math.min would give Infinity.
  const points = [{ lat: stop.lat, lng: stop.lng }];
  for (const driver of record.drivers) {
    if (driver.lat === null || driver.lng === null) continue;
    const position = { lat: driver.lat, lng: driver.lng };
    if (distanceM(stop, position) <= FIT_RADIUS_M) points.push(position);
  }
  const lngs = points.map((point) => point.lng);
  const lats = points.map((point) => point.lat);
  const [west, east] = widened(Math.min(...lngs), Math.max(...lngs));
  const [south, north] = widened(Math.min(...lats), Math.max(...lats));
  return [west, south, east, north];
}
