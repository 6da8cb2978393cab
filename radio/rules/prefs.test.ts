/*
 * Checks the reading of stored preferences on chosen examples. Text that is no JSON object gives
 * the complete defaults, while inside an object each field is judged alone. clampVolume is tested
 * directly too, because reading uses it for the volume.
 */
import { DEFAULT_RADIO_PREFS, clampVolume, readRadioPrefs, writeRadioPrefs } from './prefs';

describe('readRadioPrefs', () => {
  // These rows leave readRadioPrefs at different points: before parsing, when parsing throws, and
  // after parsing because arrays and null do not count as objects.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{selectedId'],
    ['JSON that is not an object', '[1,2]'],
    ['the JSON null', 'null'],
  ])('gives the defaults for %s', (_, text) => {
    expect(readRadioPrefs(text)).toEqual(DEFAULT_RADIO_PREFS);
  });

  it('lays the stored fields over the defaults', () => {
    expect(readRadioPrefs('{"selectedId":"c1","volume":35}')).toEqual({
      ...DEFAULT_RADIO_PREFS,
      selectedId: 'c1',
      volume: 35,
    });
  });

  it('keeps the default for a field of the wrong form', () => {
    // `listening` is filtered entry by entry, so `a` survives beside the bad `b`. The text '80' is
    // not converted, so the volume falls back to 70.
    const text = JSON.stringify({ selectedId: 5, listening: { a: true, b: 'yes' }, isOff: 'no', volume: '80' });
    expect(readRadioPrefs(text)).toEqual({ ...DEFAULT_RADIO_PREFS, listening: { a: true } });
  });

  it('reads back what it writes', () => {
    const prefs = { selectedId: 'c2', listening: { c3: false, c4: true }, isOff: true, volume: 100 };
    expect(readRadioPrefs(writeRadioPrefs(prefs))).toEqual(prefs);
  });
});

describe('clampVolume', () => {
  // Numbers out of range are pulled to the nearest limit, but NaN and text give null, which lets
  // the reader choose its default.
  it.each([
    [35, 35],
    [-4, 0],
    [140, 100],
    [49.6, 50],
    [Number.NaN, null],
    ['70', null],
  ])('%p gives %p', (value, expected) => {
    expect(clampVolume(value)).toBe(expected);
  });
});
