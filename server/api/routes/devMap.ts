import { PALETTE } from '../../../core/vocab/palette';
import { object } from '../http/route';
import type { RouteDef } from '../http/route';
import { STAND_SURROUNDINGS } from './devMapData';

// Offline stand-ins for the public map services, so that the app and its browser tests run
// without the internet: two styles that draw the stand's surroundings from data of their own
// (no tile service), and a search page that names the point.

const STYLE_COLOURS = {
  dark: { background: PALETTE.dark.map, water: '#1b2333', main: '#3a3d46', street: '#2a2c33', label: '#8b8f99' },
  positron: { background: PALETTE.light.map, water: '#cfdbe6', main: '#ffffff', street: '#f7f8fa', label: '#6b7080' },
} as const;

export function devMapStyle(name: keyof typeof STYLE_COLOURS) {
  const colours = STYLE_COLOURS[name];
  return {
    version: 8,
    name: `durak-dev-${name}`,
    sources: { stand: { type: 'geojson', data: STAND_SURROUNDINGS } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': colours.background } },
      { id: 'water', type: 'fill', source: 'stand', filter: ['==', ['get', 'kind'], 'water'], paint: { 'fill-color': colours.water } },
      {
        id: 'streets',
        type: 'line',
        source: 'stand',
        filter: ['==', ['get', 'kind'], 'street'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': colours.street, 'line-width': ['interpolate', ['linear'], ['zoom'], 13, 1.5, 18, 10] },
      },
      {
        id: 'main-roads',
        type: 'line',
        source: 'stand',
        filter: ['==', ['get', 'kind'], 'main'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': colours.main, 'line-width': ['interpolate', ['linear'], ['zoom'], 13, 2.5, 18, 16] },
      },
    ],
  };
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Mounted twice: under the service's base address and at the host's root. */
export const devMapRoutes = (prefix = '/dev'): RouteDef[] => [
    {
      method: 'GET',
      url: `${prefix}/map/styles/:name`,
      access: 'public',
      schema: { params: object({ name: { type: 'string', enum: ['dark', 'positron'] } }, ['name']) },
      handler: ({ params }) => devMapStyle(params.name),
    },
    {
      method: 'GET',
      url: `${prefix}/maps/search/`,
      access: 'public',
      schema: { querystring: object({ api: { type: 'string' }, query: { type: 'string', maxLength: 100 } }) },
      handler: ({ query, reply }) => {
        const point = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(query.query ?? '') ? (query.query as string) : 'bilinmeyen konum';
        return reply
          .type('text/html; charset=utf-8')
          .send(`<!doctype html><html lang="tr"><meta charset="utf-8"><title>Harita</title><h1 data-testid="map-search-point">${escapeHtml(point)}</h1></html>`);
      },
    },
];
