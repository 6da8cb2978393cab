import type { PaletteColorName } from '@/core/vocab';

export type LicenceState = { text: string; color: PaletteColorName };

const UNKNOWN: LicenceState = { text: 'Bilgi yok', color: 'fg3' };

const DATE_PREFIX = /^(\d{4})-(\d{2})-(\d{2})/;
const SECOND_MS = 1000;

/**
 * The last second of the given calendar day on the phone's own clock, or null when the text
 * does not name a real day ("2027-02-30" must not roll over into March).
 */
function lastSecondOfDay(text: string): number | null {
  const match = DATE_PREFIX.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const moment = new Date(2000, 0, 1, 23, 59, 59, 0);
  moment.setFullYear(year, month - 1, day);
  if (moment.getFullYear() !== year || moment.getMonth() !== month - 1 || moment.getDate() !== day) return null;
  return moment.getTime();
}

/**
 * The licence is good through the whole second 23:59:59 of its last day, local time; from the
 * next second on it has run out. A text that names no day reads as no information rather than
 * as a lapsed licence.
 */
export function licenceState(expiresAt: string | null | undefined, now: number): LicenceState {
  if (!expiresAt) return UNKNOWN;
  const end = lastSecondOfDay(expiresAt);
  if (end === null) return UNKNOWN;
  const year = expiresAt.slice(0, 4);
  const currentSecond = Math.floor(now / SECOND_MS) * SECOND_MS;
  return end >= currentSecond
    ? { text: `Geçerli · ${year}`, color: 'green' }
    : { text: `Süresi doldu · ${year}`, color: 'red' };
}
