/*
 * Checks the map link for a position, both as parsed query values and as raw text. The raw form
 * matters for coordinates very close to 0, which String() would write with an exponent.
 */
import { MAP_SEARCH_URL } from '@/core/config';

import { mapsUrl } from './mapsUrl';

describe('mapsUrl', () => {
  it('points at the map-search service with the api and query keys', () => {
    const link = mapsUrl({ lat: 41.0082, lng: 28.9784 });
    expect(link.startsWith(`${MAP_SEARCH_URL}/maps/search/?`)).toBe(true);
    const query = new URL(link).searchParams;
    expect(query.get('api')).toBe('1');
    expect(query.get('query')).toBe('41.0082,28.9784');
  });

  // String(-0.00000015) is "-1.5e-7"; the result is the sign, "0.", 7 - 1 = 6 zeros and the digits
  // 15.
  it.each([
    [{ lat: -33.8688, lng: 151.2093 }, '-33.8688,151.2093'],
    [{ lat: 41, lng: 29 }, '41,29'],
    [{ lat: 0.0000001, lng: -0.00000015 }, '0.0000001,-0.00000015'],
  ])('writes %j in plain decimals: %s', (position, expected) => {
    expect(mapsUrl(position).endsWith(`query=${expected}`)).toBe(true);
  });
});
