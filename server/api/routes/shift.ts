import { distanceM } from '../../../core/vocab';
import { notFound } from '../errors';
import { fixFields, object } from '../http/route';
import type { RouteDef } from '../http/route';
import { positionOf } from '../services/shift';
import type { Services } from '../services';

const fixBody = object(fixFields, ['lat', 'lng']);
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
    handler: ({ session }) => {
      s.shift.end(session.driver, 'driver');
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
    handler: ({ session }) => {
      const me = session.driver;
      const stop = me.stop_id === null ? undefined : s.store.stops.find(me.stop_id);
      if (!stop) throw notFound('Kayıtlı durağınız yok.');
      const rows = s.store.drivers.listByStop(stop.id).map((d) => {
        const shift = s.store.shifts.openOf(d.id);
        const position = positionOf(shift);
        // A driver who keeps the position to themself still stands in the queue, but off the map.
        const shown = d.id === me.id || s.store.settings.preferences(d.id).settings.shareLocation;
        const ended = shift ? null : s.store.shifts.lastEndedAt(d.id);
        return {
          driverId: String(d.id),
          name: d.full_name,
          isMe: d.id === me.id,
          plate: d.plate,
          status: shift?.status ?? ('cevrimdisi' as const),
          queuePosition: s.shift.queuePosition(d, shift),
          distanceM: position ? Math.round(distanceM(position, stop)) : null,
          updatedAt: shift ? new Date(shift.fix_at).toISOString() : ended ? new Date(ended).toISOString() : null,
          lat: shown ? (position?.lat ?? null) : null,
          lng: shown ? (position?.lng ?? null) : null,
          heading: shown ? (shift?.heading ?? null) : null,
        };
      });
      return {
        stop: { id: String(stop.id), name: stop.name, district: stop.district, province: stop.province, lat: stop.lat, lng: stop.lng },
        drivers: sortBoard(rows),
      };
    },
  },
];

type BoardRow = { queuePosition: number | null; status: string; distanceM: number | null; name: string };
const STATUS_ORDER: Record<string, number> = { bos: 0, dolu: 1, mola: 2, cevrimdisi: 3 };

/** The queue first in its order, then the others on shift by distance, then those off shift. */
export function sortBoard<T extends BoardRow>(rows: T[]): T[] {
  return [...rows].sort((a, b) => {
    if (a.queuePosition !== null || b.queuePosition !== null) {
      return (a.queuePosition ?? Infinity) - (b.queuePosition ?? Infinity);
    }
    const byStatus = Number(a.status === 'cevrimdisi') - Number(b.status === 'cevrimdisi');
    if (byStatus !== 0) return byStatus;
    const byDistance = (a.distanceM ?? Infinity) - (b.distanceM ?? Infinity);
    if (byDistance !== 0 && Number.isFinite(byDistance)) return byDistance;
    if (a.distanceM === null && b.distanceM !== null) return 1;
    if (b.distanceM === null && a.distanceM !== null) return -1;
    return STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || a.name.localeCompare(b.name, 'tr');
  });
}
