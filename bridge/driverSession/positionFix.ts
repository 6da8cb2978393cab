import type { LocationFix } from './types';

/** The fields of a browser or system position that a fix is made of; speed in m/s. */
export type RawCoords = {
  latitude: number;
  longitude: number;
  heading?: number | null;
  speed?: number | null;
};

const finite = (value: number | null | undefined): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Systems report an unknown heading as null or NaN (a standing phone has none) and an
 * unknown speed as null; both become null rather than a made-up zero.
 */
export function fixFromCoords(coords: RawCoords): LocationFix {
  const heading = finite(coords.heading) ? ((coords.heading % 360) + 360) % 360 : null;
  const speedKmh = finite(coords.speed) && coords.speed >= 0 ? Math.round(coords.speed * 36) / 10 : null;
  return { lat: coords.latitude, lng: coords.longitude, heading, speedKmh };
}
