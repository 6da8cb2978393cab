/*
 * Checks that order, duplicates and days outside 1 to 7 do not affect the text.
 */
import { DEFAULT_WORKING_HOURS, formatWeekdays } from './index';

describe('formatWeekdays', () => {
  // Runs do not wrap past Sunday: [6, 7, 1] sorts to 1, 6, 7, which spans 6 instead of 2, so the
  // days are listed singly.
  it.each([
    [[1, 2, 3, 4, 5, 6], 'Pzt–Cmt'],
    [[3, 1, 2], 'Pzt–Çar'],
    [[5, 6, 7], 'Cum–Paz'],
    [[1, 2], 'Pzt, Sal'],
    [[6, 7, 1], 'Pzt, Cmt, Paz'],
    [[1, 2, 4], 'Pzt, Sal, Per'],
    [[2, 2, 3, 3, 4], 'Sal–Per'],
    [[7], 'Paz'],
    [[1, 2, 3, 4, 5, 6, 7], 'Her gün'],
    [[7, 6, 5, 4, 3, 2, 1, 1], 'Her gün'],
    [[0, 1, 2, 3, 8], 'Pzt–Çar'],
    [[1.5, 2], 'Sal'],
    [[], '—'],
    [[0, 8], '—'],
  ])('%p -> %p', (days, expected) => {
    expect(formatWeekdays(days)).toBe(expected);
  });

  it('shows the default working days as one run', () => {
    expect(formatWeekdays(DEFAULT_WORKING_HOURS.days)).toBe('Pzt–Cmt');
  });
});
