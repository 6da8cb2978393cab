/** Short Turkish day names; 1 is Monday, 7 is Sunday. */
export const WEEKDAY_SHORT_NAMES: Readonly<Record<number, string>> = Object.freeze({
  1: 'Pzt',
  2: 'Sal',
  3: 'Çar',
  4: 'Per',
  5: 'Cum',
  6: 'Cmt',
  7: 'Paz',
});

/** "Pzt–Cmt" for an unbroken run of three or more, "Pzt, Sal" otherwise, "Her gün", or "—". */
export function formatWeekdays(days: readonly number[]): string {
  const picked = [...new Set(days)]
    .filter((day) => Number.isInteger(day) && day >= 1 && day <= 7)
    .sort((a, b) => a - b);
  if (picked.length === 0) return '—';
  if (picked.length === 7) return 'Her gün';
  const first = picked[0];
  const last = picked[picked.length - 1];
  // Distinct sorted days form a run exactly when they span no more than their count.
  if (picked.length >= 3 && last - first === picked.length - 1) {
    return `${WEEKDAY_SHORT_NAMES[first]}–${WEEKDAY_SHORT_NAMES[last]}`;
  }
  return picked.map((day) => WEEKDAY_SHORT_NAMES[day]).join(', ');
}
