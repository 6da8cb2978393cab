import type { StopDriver } from './types';

const queueName = (driver: StopDriver) => (driver.isMe ? 'siz' : (driver.name.trim().split(/\s+/)[0] ?? ''));

/** "5 araç · sıra: Ali → siz → Veli", counted over the whole list whatever the filter. */
export function stopSummary(drivers: readonly StopDriver[]): string {
  const count = `${drivers.length} araç`;
  const queued = drivers.filter((driver) => driver.queuePosition !== null);
  if (queued.length === 0) return count;
  return `${count} · sıra: ${queued.map(queueName).join(' → ')}`;
}

/** Drivers on shift, for the map card's "… mesaide". */
export function onShiftCount(drivers: readonly StopDriver[]): number {
  return drivers.filter((driver) => driver.status !== 'cevrimdisi').length;
}
