import { object } from '../http/route';
import type { RouteDef } from '../http/route';

// Offline stand-ins for the public map services, so that the app and its browser tests run
// without the internet: two styles without tile sources, and a search page that names the point.

const STYLE_COLOURS = {
  dark: { background: '#101014', water: '#1b2333' },
  positron: { background: '#f2f1ee', water: '#cfdbe6' },
} as const;

export function devMapStyle(name: keyof typeof STYLE_COLOURS) {
  const colours = STYLE_COLOURS[name];
  return {
    version: 8,
    name: `durak-dev-${name}`,
    sources: {},
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': colours.background } }],
    metadata: { 'durak:water': colours.water },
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
