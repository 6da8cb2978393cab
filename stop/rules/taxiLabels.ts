import type { StopDriver } from './types';

const TAG_LENGTH = 6;

/** The small label above a taxi marker: "SİZ", or the plate's last six characters. */
export function taxiTag(driver: Pick<StopDriver, 'isMe' | 'plate'>): string {
  if (driver.isMe) return 'SİZ';
  return driver.plate === null ? '' : driver.plate.slice(-TAG_LENGTH);
}

/** What a screen reader says for a taxi marker. */
export function taxiLabel(driver: Pick<StopDriver, 'isMe' | 'name' | 'plate'>): string {
  if (driver.isMe) return 'Siz';
  return driver.plate ? `${driver.name}, ${driver.plate}` : driver.name;
}

/** A marker or row press: pressing the selected driver clears the selection. */
export function toggledSelection(selected: string | null, driverId: string): string | null {
  return selected === driverId ? null : driverId;
}
