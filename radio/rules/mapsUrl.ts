import { MAP_SEARCH_URL } from '@/core/config';

/** A number in plain decimal form: String() switches to exponent form below 1e-6. */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, lead, fraction = '', exponent] = match;
  const power = Number(exponent);
  if (power < 0) return `${sign}0.${'0'.repeat(-power - 1)}${lead}${fraction}`;
  return `${sign}${lead}${fraction}${'0'.repeat(power - fraction.length)}`;
}

/** The map-search link for a position, opened with the phone's link opener. */
export function mapsUrl(position: { lat: number; lng: number }): string {
  return `${MAP_SEARCH_URL}/maps/search/?api=1&query=${plainDecimal(position.lat)},${plainDecimal(position.lng)}`;
}
