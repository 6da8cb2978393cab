/*
 * Lets a driver start, read, change and end a shift, report positions and see the board of the
 * driver's stand. The handlers hold hardly any rules: the schemas check the body, toFix evens it
 * out, and the shift service decides on status and queue.
 */
import { notFound } from '../errors';
import { fixFields, object } from '../http/route';
import type { RouteDef } from '../http/route';
import { stopBoard } from '../services/stopBoard';
import type { Services } from '../services';

const fixBody = object(fixFields, ['lat', 'lng']);
/**
 * An absent heading or speed and an explicit null become the same null. The ?? keeps a real 0,
 * such as north or standing still.
 */
export const toFix = (body: { lat: number; lng: number; heading?: number | null; speedKmh?: number | null }) => ({
  lat: body.lat,
  lng: body.lng,
  heading: body.heading ?? null,
  speedKmh: body.speedKmh ?? null,
});

export const shiftRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/driver/shift',
    access: 'driver',
    handler: ({ session }) => s.shift.record(session.driver),
  },
  {
    method: 'POST',
    url: '/driver/shift',
    access: 'driver',
    schema: { body: fixBody },
    handler: ({ session, body }) => s.shift.start(session.driver, toFix(body)),
  },
  {
    method: 'DELETE',
    url: '/driver/shift',
    access: 'driver',
    // Returns nothing, which is answered as 204, also when no shift was open.
    handler: async ({ session }) => {
      await s.shift.end(session.driver, 'driver');
    },
  },
  {
    method: 'PUT',
    url: '/driver/shift/status',
    access: 'driver',
    schema: { body: object({ status: { type: 'string', enum: ['bos', 'dolu', 'mola'] } }, ['status']) },
    handler: ({ session, body }) => s.shift.setStatus(session.driver, body.status),
  },
  {
    method: 'POST',
    url: '/driver/shift/location',
    access: 'driver',
    schema: { body: fixBody },
    handler: ({ session, body }) => s.shift.location(session.driver, toFix(body)),
  },
  {
    method: 'GET',
    url: '/driver/stop',
    access: 'driver',
    handler: async ({ session }) => {
      const me = session.driver;
      const stop = me.stop_id === null ? undefined : await s.store.stops.find(me.stop_id);
      // Covers both a driver without a stand and a stand id that finds no row.
      if (!stop) throw notFound('Kayıtlı durağınız yok.');
      return stopBoard(s.store, me, stop);
    },
  },
];

