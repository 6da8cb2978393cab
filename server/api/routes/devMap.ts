import type { FastifyRequest } from 'fastify';

import { PALETTE } from '../../../core/vocab/palette';
import { object } from '../http/route';
import type { RouteDef } from '../http/route';
import { STAND_SURROUNDINGS } from './devMapData';
import { GLYPH_FONT, GLYPH_RANGES, glyphRange } from './devMapGlyphs';

// Offline stand-ins for the public map services, so that the app and its browser tests run
// without the internet: two styles that draw the stands' surroundings from data of their own
// (no tile service) with names in glyphs of their own, and a search page that names the point.

const STYLE_COLOURS = {
  dark: { background: PALETTE.dark.map, water: '#1b2333', park: '#17241b', main: '#3a3d46', street: '#2a2c33', label: '#a4a8b2', halo: '#131418', waterLabel: '#5f7aa3' },
  positron: { background: PALETTE.light.map, water: '#cfdbe6', park: '#d7e8d3', main: '#ffffff', street: '#f7f8fa', label: '#4f5463', halo: '#ffffff', waterLabel: '#4a6a92' },
} as const;

const kindIs = (...kinds: string[]) => ['in', ['get', 'kind'], ['literal', kinds]];
const textFont = [GLYPH_FONT];

/** `glyphsBase`: where this service's glyph ranges are, "{fontstack}" and "{range}" left for the map. */
export function devMapStyle(name: keyof typeof STYLE_COLOURS, glyphsBase: string) {
  const colours = STYLE_COLOURS[name];
  return {
    version: 8,
    name: `durak-dev-${name}`,
    glyphs: `${glyphsBase}/{fontstack}/{range}.pbf`,
    sources: { stand: { type: 'geojson', data: STAND_SURROUNDINGS } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': colours.background } },
      { id: 'water', type: 'fill', source: 'stand', filter: kindIs('water'), paint: { 'fill-color': colours.water } },
      { id: 'parks', type: 'fill', source: 'stand', filter: kindIs('park'), paint: { 'fill-color': colours.park } },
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
      {
        id: 'street-names',
        type: 'symbol',
        source: 'stand',
        filter: kindIs('street', 'main'),
        minzoom: 14,
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': textFont,
          'text-size': ['interpolate', ['linear'], ['zoom'], 14, 10, 18, 14],
          'text-max-angle': 35,
        },
        paint: { 'text-color': colours.label, 'text-halo-color': colours.halo, 'text-halo-width': 1.2 },
      },
      {
        id: 'place-names',
        type: 'symbol',
        source: 'stand',
        filter: kindIs('place', 'water-label'),
        layout: { 'text-field': ['get', 'name'], 'text-font': textFont, 'text-size': 13, 'text-letter-spacing': 0.05 },
        paint: {
          'text-color': ['match', ['get', 'kind'], 'water-label', colours.waterLabel, colours.label],
          'text-halo-color': colours.halo,
          'text-halo-width': 1.2,
        },
      },
    ],
  };
}

// The style names its glyphs by a full address, which the map fetches from the page's own
// origin otherwise; only a plain host (name or address, and port) is written into it.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The glyphs beside the style that was asked for: the same host, under the same mount. */
function glyphsBaseOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  if (!PLAIN_HOST.test(host)) throw new Error('map style asked for under an unusable host');
  const mount = request.routeOptions.url?.replace(/\/map\/styles\/:name$/, '') ?? '';
  return `${request.protocol}://${host}${mount}/map/fonts`;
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
      handler: ({ params, request }) => devMapStyle(params.name, glyphsBaseOf(request)),
    },
    {
      method: 'GET',
      url: `${prefix}/map/fonts/:fontstack/:range`,
      access: 'public',
      schema: {
        params: object(
          { fontstack: { type: 'string', enum: [GLYPH_FONT] }, range: { type: 'string', enum: GLYPH_RANGES.map((range) => `${range}.pbf`) } },
          ['fontstack', 'range'],
        ),
      },
      handler: ({ params, reply }) =>
        reply
          .type('application/x-protobuf')
          .header('cache-control', 'public, max-age=86400')
          .send(glyphRange((params.range as string).replace(/\.pbf$/, '') as (typeof GLYPH_RANGES)[number])),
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
