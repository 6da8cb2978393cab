import { LOCALE, TIME_ZONE, lazy } from './locale';

/** A moment as the server sends it (ISO text), as milliseconds, or as a Date. */
export type TimeValue = string | number | Date;

const toMs = (time: TimeValue): number =>
  time instanceof Date ? time.getTime() : typeof time === 'number' ? time : Date.parse(time);

// Shown for a moment that cannot be read; Intl would throw on it.
const UNKNOWN = '—';

/** "şimdi", "{n} dk önce", "{n} sa önce" or "{n} gün önce"; each step rounds the one before. */
export function formatRelative(time: TimeValue, now: TimeValue = Date.now()): string {
  const s = Math.round((toMs(now) - toMs(time)) / 1000);
  if (Number.isNaN(s)) return UNKNOWN;
  if (s < 45) return 'şimdi';
  const m = Math.round(s / 60);
  if (m < 60) return `${m} dk önce`;
  const h = Math.round(m / 60);
  if (h < 24) return `${h} sa önce`;
  return `${Math.round(h / 24)} gün önce`;
}

const istanbulFormat = (options: Intl.DateTimeFormatOptions) =>
  lazy(() => new Intl.DateTimeFormat(LOCALE, { timeZone: TIME_ZONE, ...options }));

// "h23" rather than hour12: false, which some engines render as "24:05" after midnight.
const CLOCK = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;

const timeFormat = istanbulFormat(CLOCK);
const dateTimeFormat = istanbulFormat({ day: '2-digit', month: 'short', ...CLOCK });
const dateFormat = istanbulFormat({ day: 'numeric', month: 'long', year: 'numeric' });

// Intl throws on a finite number beyond the range a Date can hold (±8.64e15 ms).
const MAX_DATE_MS = 8.64e15;

function format(formatter: () => Intl.DateTimeFormat, time: TimeValue): string {
  const ms = toMs(time);
  return Math.abs(ms) <= MAX_DATE_MS ? formatter().format(ms) : UNKNOWN;
}

/** "09:05" on Istanbul's clock. */
export const formatTime = (time: TimeValue): string => format(timeFormat, time);

/** "05 Oca 09:05" on Istanbul's clock. */
export const formatDateTime = (time: TimeValue): string => format(dateTimeFormat, time);

/** "5 Ocak 2024" on Istanbul's calendar. */
export const formatDate = (time: TimeValue): string => format(dateFormat, time);
