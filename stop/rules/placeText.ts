import { formatDistance, formatRelative } from '@/core/vocab';

import type { StopDriver } from './types';

/** Where the driver is, as the row's second line reads it. */
export function placeText(driver: Pick<StopDriver, 'queuePosition' | 'status' | 'distanceM'>): string {
  if (driver.queuePosition !== null) return `Durakta · sıra ${driver.queuePosition}`;
  switch (driver.status) {
    case 'bos':
      return driver.distanceM === null ? 'Boş' : `Boş · durağa ${formatDistance(driver.distanceM)}`;
    case 'dolu':
      return 'Yolcu var';
    case 'mola':
      return 'Molada';
    case 'cevrimdisi':
      return 'Mesai dışı · konum yok';
  }
}

/** The distance column: "—" when the server has no distance. */
export function distanceText(distanceM: number | null): string {
  return distanceM === null ? '—' : formatDistance(distanceM);
}

/** The age of the last report without its " önce" ("şimdi", "5 dk"); null when never reported. */
export function reportAge(updatedAt: StopDriver['updatedAt'], now: number): string | null {
  if (updatedAt === null) return null;
  return formatRelative(updatedAt, now).replace(' önce', '');
}

/** What a screen reader says for a row. */
export function driverRowLabel(driver: StopDriver): string {
  return `${driver.name}${driver.isMe ? ', siz' : ''}. ${placeText(driver)}`;
}
