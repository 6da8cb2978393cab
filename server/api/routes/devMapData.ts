import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The streets, shores, parks and names around the demo stands, drawn by the project itself
// (devMapStands.geojson) so that the development map reads as a map without a tile service.

type Feature = { type: 'Feature'; properties: { kind: string; name?: string }; geometry: { type: string; coordinates: unknown } };
export type StandSurroundings = { type: 'FeatureCollection'; features: Feature[] };

/** [lng, lat] pairs, as GeoJSON wants them; kinds: water, park, main, street, place, water-label. */
export const STAND_SURROUNDINGS: StandSurroundings = JSON.parse(readFileSync(join(__dirname, 'devMapStands.geojson'), 'utf8'));
