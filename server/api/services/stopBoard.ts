import { distanceM } from '../../../core/vocab';
import type { Store } from '../repos';
import type { DriverRow } from '../repos/drivers';
import type { ShiftRow } from '../repos/shifts';
import type { StopRow } from '../repos/stops';
import { positionOf } from './shift';

/**
 * The stand's board for one of its drivers. Every table is read once for the whole stand and
 * joined here by driver id: a full stand is polled by all its drivers, so the cost of one board
 * must grow with the stand, not with the stand times its queue.
 */
export async function stopBoard(store: Store, me: DriverRow, stop: StopRow) {
  const [shifts, ended, sharing, drivers] = await Promise.all([
    store.shifts.openAtStop(stop.id),
    store.shifts.lastEndedAtStop(stop.id),
    store.settings.sharingAtStop(stop.id),
    store.drivers.listByStop(stop.id),
  ]);
  // The queue is the open shifts with an arrival time, in the order of `queueAt`.
  const queue = [...shifts.values()]
    .filter((shift): shift is ShiftRow & { queued_at: number } => shift.queued_at !== null)
    .sort((a, b) => a.queued_at - b.queued_at || a.id - b.id);
  const places = new Map(queue.map((shift, index) => [shift.id, index + 1]));
  const rows = drivers.map((d) => {
    const shift = shifts.get(d.id);
    // A driver who keeps the position to themself still stands in the queue, but off the map;
    // the distance to the stand would give the position away as well.
    const shown = d.id === me.id || sharing.has(d.id);
    const position = shown ? positionOf(shift) : null;
    const endedAt = shift ? undefined : ended.get(d.id);
    return {
      driverId: String(d.id),
      name: d.full_name,
      isMe: d.id === me.id,
      plate: d.plate,
      status: shift?.status ?? ('cevrimdisi' as const),
      queuePosition: shift ? (places.get(shift.id) ?? null) : null,
      distanceM: position ? Math.round(distanceM(position, stop)) : null,
      updatedAt: shift ? new Date(shift.fix_at).toISOString() : endedAt !== undefined ? new Date(endedAt).toISOString() : null,
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      heading: shown ? (shift?.heading ?? null) : null,
    };
  });
  return {
    stop: { id: String(stop.id), name: stop.name, district: stop.district, province: stop.province, lat: stop.lat, lng: stop.lng },
    drivers: sortBoard(rows),
  };
}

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
