import { distanceM } from '../../../core/vocab';
import type { Store } from '../repos';
import type { DriverRow } from '../repos/drivers';
import type { BoardDriverRow, StopRow } from '../repos/stops';
import { positionOf } from './shift';

/** The stand's board for one of its drivers, from one read of the whole stand. */
export async function stopBoard(store: Store, me: DriverRow, stop: StopRow) {
  const drivers = await store.stops.board(stop.id);
  // The queue is the open shifts with an arrival time, in the order of `queueAt`.
  const queue = drivers
    .filter((d): d is BoardDriverRow & { shiftId: number; queuedAt: number } => d.shiftId !== null && d.queuedAt !== null)
    .sort((a, b) => a.queuedAt - b.queuedAt || a.shiftId - b.shiftId);
  const places = new Map(queue.map((d, index) => [d.shiftId, index + 1]));
  const rows = drivers.map((d) => {
    const onShift = d.shiftId !== null;
    // A driver who keeps the position to themself still stands in the queue, but off the map;
    // the distance to the stand would give the position away as well.
    const shown = d.driverId === me.id || d.share === 1;
    const position = shown && onShift ? positionOf(d) : null;
    const updatedAt = onShift ? d.fixAt : d.lastEndedAt;
    return {
      driverId: String(d.driverId),
      name: d.fullName,
      isMe: d.driverId === me.id,
      plate: d.plate,
      status: d.status ?? ('cevrimdisi' as const),
      queuePosition: d.shiftId === null ? null : (places.get(d.shiftId) ?? null),
      distanceM: position ? Math.round(distanceM(position, stop)) : null,
      updatedAt: updatedAt === null ? null : new Date(updatedAt).toISOString(),
      lat: position?.lat ?? null,
      lng: position?.lng ?? null,
      heading: shown && onShift ? d.heading : null,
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
