import { formatInteger, formatOneDecimal } from './locale';

export interface Position {
  /** Degrees. */
  lat: number;
  /** Degrees. */
  lng: number;
}

const EARTH_DIAMETER_M = 12742000;
const toRad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceM(from: Position, to: Position): number {
  const dLat = toRad(to.lat - from.lat);
  const dLng = toRad(to.lng - from.lng);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(from.lat)) * Math.cos(toRad(to.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push a hair above 1 for nearly opposite points, where asin gives NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** "990 m", "1.000 m", "1,0 km", "12,3 km"; "—" for a value that is not a distance. */
export function formatDistance(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '—';
  // "+ 0" turns a negative zero into zero, which Intl would show as "-0".
  const rounded = Math.round(metres / 10) * 10 + 0;
  if (metres < 1000) return `${formatInteger(rounded)} m`;
  // Round in whole tenths of a kilometre first: 1150 / 1000 is 1.1499… in binary,
  // which a decimal formatter would round down.
  return `${formatOneDecimal(Math.round(metres / 100) / 10)} km`;
}
