import type { PaletteColorName } from '@/core/vocab';

import type { StopDriver, StopFilter } from './types';

export type StopFilterChip = { key: StopFilter; label: string; dot: PaletteColorName };

/** In the order the chips stand; "mola" and "cevrimdisi" have no chip of their own. */
export const STOP_FILTERS: readonly StopFilterChip[] = Object.freeze([
  { key: 'all', label: 'Tümü', dot: 'fg2' },
  { key: 'queue', label: 'Durakta', dot: 'yellow' },
  { key: 'bos', label: 'BOŞ', dot: 'green' },
  { key: 'dolu', label: 'DOLU', dot: 'dolu' },
]);

const PASSES: Record<StopFilter, (driver: StopDriver) => boolean> = {
  all: () => true,
  queue: (driver) => driver.queuePosition !== null,
  bos: (driver) => driver.status === 'bos',
  dolu: (driver) => driver.status === 'dolu',
};

/** The drivers a filter shows, in the server's order. */
export function filterDrivers(drivers: readonly StopDriver[], filter: StopFilter): StopDriver[] {
  return drivers.filter(PASSES[filter]);
}
