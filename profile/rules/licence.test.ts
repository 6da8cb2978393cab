/*
 * Pins where licenceState turns from valid to lapsed, and which inputs it treats as naming no day.
 * The clock goes in as a plain number, so the cases need no fake timers.
 */
import { licenceState } from './licence';

// Local wall-clock moments: the rule is about the phone's own midnight, whatever its zone.
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();

describe('licenceState', () => {
  // The 23:59:59.999 case holds because the current time is floored to a whole second before the
  // comparison, making it equal to the day's last second; equal still counts as valid.
  it.each([
    ['the last day, at noon', '2026-05-14', at(2026, 5, 14), 'Geçerli · 2026', 'green'],
    ['the last day, at 23:59:59', '2026-05-14', at(2026, 5, 14, 23, 59, 59), 'Geçerli · 2026', 'green'],
    ['the last day, late in 23:59:59', '2026-05-14', at(2026, 5, 14, 23, 59, 59, 999), 'Geçerli · 2026', 'green'],
    ['the next second', '2026-05-14', at(2026, 5, 15, 0, 0, 0), 'Süresi doldu · 2026', 'red'],
    ['a year later', '2026-05-14', at(2027, 5, 14), 'Süresi doldu · 2026', 'red'],
    ['years ahead', '2031-01-01', at(2026, 5, 14), 'Geçerli · 2031', 'green'],
    ['a date with a time after it', '2026-12-31T00:00:00Z', at(2026, 12, 31, 23, 0), 'Geçerli · 2026', 'green'],
    ['the last day of a leap February', '2028-02-29', at(2028, 2, 29, 23, 59, 59), 'Geçerli · 2028', 'green'],
  ])('%s: %s', (_, expiresAt, now, text, color) => {
    expect(licenceState(expiresAt, now)).toEqual({ text, color });
  });

  // "2027-02-30" fits the date pattern but rolls over to 2 March, so the check on the parts
  // rejects it.
  it.each([
    ['none', null],
    ['absent', undefined],
    ['empty', ''],
    ['only a year', '2027'],
    ['a day that does not exist', '2027-02-30'],
    ['a thirteenth month', '2027-13-01'],
    ['a day-first date', '14.05.2027'],
  ])('%s reads as no information', (_, expiresAt) => {
    expect(licenceState(expiresAt, at(2026, 5, 14))).toEqual({ text: 'Bilgi yok', color: 'fg3' });
  });
});
