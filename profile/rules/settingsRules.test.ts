/*
 * Checks the arithmetic and wording behind the settings controls without drawing them: finger
 * position to value, value to fill and thumb position, and settings to text.
 */
import { holdTimeText, volumeAccessibilityText, volumeText, workingHoursText } from './settingsTexts';
import { sliderFillWidth, sliderThumbLeft, sliderValueAt, stepSliderValue } from './slider';
import { toggleKnobLeft } from './toggle';

describe('sliderValueAt', () => {
  // Position 141 on a width of 200 is 70.5 percent and rounds to 71; 900 would be 450 and is cut
  // to 100.
  it.each([
    ['the left edge', 0, 200, 0],
    ['far beyond the left edge', -500, 200, 0],
    ['the middle', 100, 200, 50],
    ['a point that rounds up', 141, 200, 71],
    ['the right edge', 200, 200, 100],
    ['far beyond the right edge', 900, 200, 100],
  ])('%s', (_, x, width, value) => {
    expect(sliderValueAt(x, width)).toBe(value);
  });

  // NaN is neither above nor below zero, so the rule has to ask whether the width is positive
  // rather than whether it is too small.
  it.each([
    ['an unknown width', 0],
    ['a negative width', -10],
    ['no width at all', Number.NaN],
  ])('does nothing with %s', (_, width) => {
    expect(sliderValueAt(50, width)).toBeNull();
  });
});

describe('stepSliderValue', () => {
  it.each([
    [70, 1, 75],
    [70, -1, 65],
    [98, 1, 100],
    [100, 1, 100],
    [3, -1, 0],
    [0, -1, 0],
  ] as const)('%i stepped %i gives %i', (value, direction, next) => {
    expect(stepSliderValue(value, direction)).toBe(next);
  });
});

describe('slider drawing', () => {
  // With an 18-wide thumb the left edge runs from 0 to 182. Value 25 fills 50 and puts the thumb
  // at 50 - 9 = 41; value 2 would give 4 - 9 = -5 and is held at 0.
  it.each([
    ['empty: the thumb stays on the track', 0, 0, 0],
    ['a quarter', 25, 50, 41],
    ['full: the thumb stays on the track', 100, 200, 182],
    ['almost empty', 2, 4, 0],
  ])('%s', (_, value, fill, thumb) => {
    expect(sliderFillWidth(value, 200)).toBe(fill);
    expect(sliderThumbLeft(value, 200)).toBe(thumb);
  });
});

describe('settings texts', () => {
  it.each([
    [[1, 2, 3, 4, 5, 6], '18:00', '04:00', 'Pzt–Cmt · 18:00–04:00'],
    [[1, 3, 5], '18:00', '04:00', 'Pzt, Çar, Cum · 18:00–04:00'],
    [[1, 2, 3, 4, 5, 6, 7], '08:00', '20:00', 'Her gün · 08:00–20:00'],
  ])('working days %j from %s to %s', (days, start, end, text) => {
    expect(workingHoursText({ days, start, end })).toBe(text);
  });

  it('puts the percent sign after the number on screen and before it for screen readers', () => {
    expect(volumeText(70)).toBe('70%');
    expect(volumeAccessibilityText(70)).toBe('%70');
    expect(holdTimeText(2)).toBe('2 sn');
  });

  it('moves the knob from 3 to 23', () => {
    expect([toggleKnobLeft(false), toggleKnobLeft(true)]).toEqual([3, 23]);
  });
});
