/*
 * Runs the formatters inside the test process, reusing the case table that the child-process test
 * runs under other zones. The relative-time cases pass a fixed "now", so their results do not
 * depend on when the test runs.
 */
import { formatDate, formatDateTime, formatRelative, formatTime } from './index';
import { TIME_FORMAT_CASES, TIME_FORMATTERS } from './testSupport/timeCases';

describe('Istanbul clock and calendar', () => {
  it.each(TIME_FORMAT_CASES)('%s(%s) is %s', (name, input, expected) => {
    expect(TIME_FORMATTERS[name](input)).toBe(expected);
  });

  it('takes the same moment as text, milliseconds or a Date', () => {
    const iso = '2024-01-05T06:05:00Z';
    const forms = [iso, Date.parse(iso), new Date(iso)];
    expect(forms.map(formatDateTime)).toEqual(Array(3).fill('05 Oca 09:05'));
  });

  // Each of these becomes NaN, which fails the range comparison, so the dash is returned before
  // Intl is called.
  it.each([['not a time'], [''], [Number.NaN]])('shows "—" for an unreadable moment %p', (input) => {
    expect([formatTime(input), formatDateTime(input), formatDate(input)]).toEqual(['—', '—', '—']);
  });
});

describe('formatRelative', () => {
  const now = Date.parse('2024-05-10T12:00:00Z');
  // Negative seconds give a moment in the future.
  const ago = (seconds: number) => now - seconds * 1000;

  // Cases sit on both sides of each rounding step. 59 min 30 s is 3570 s, which rounds to 60
  // minutes and so to "1 sa önce"; one second less stays at 59 minutes.
  it.each([
    [0, 'şimdi'],
    [44, 'şimdi'],
    [44.4, 'şimdi'],
    [44.5, '1 dk önce'],
    [45, '1 dk önce'],
    [89, '1 dk önce'],
    [90, '2 dk önce'],
    [59 * 60 + 29, '59 dk önce'],
    [59 * 60 + 30, '1 sa önce'],
    [89 * 60, '1 sa önce'],
    [90 * 60, '2 sa önce'],
    [23 * 3600 + 29 * 60, '23 sa önce'],
    [23 * 3600 + 30 * 60, '1 gün önce'],
    [36 * 3600, '2 gün önce'],
    [400 * 86400, '400 gün önce'],
    [-600, 'şimdi'],
  ])('%p s ago is %p', (seconds, expected) => {
    expect(formatRelative(ago(seconds), now)).toBe(expected);
  });

  it('reads server times and defaults "now" to the current time', () => {
    expect(formatRelative('2024-05-10T11:58:00Z', '2024-05-10T12:00:00Z')).toBe('2 dk önce');
    expect(formatRelative(Date.now() - 3 * 3600 * 1000)).toBe('3 sa önce');
  });

  it('shows "—" for an unreadable moment', () => {
    expect(formatRelative('yesterday-ish', now)).toBe('—');
  });
});
