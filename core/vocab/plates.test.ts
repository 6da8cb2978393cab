/*
 * Pins how plates are compacted, validated and spaced. Validation checks the province and the
 * digit count on top of the shape; formatting needs the shape alone, so an invalid plate can still
 * come back spaced.
 */
import { compactPlate, formatPlate, isValidPlate } from './index';

describe('compactPlate', () => {
  it.each([
    ['34 abc 123', '34ABC123'],
    ['06-ab-123', '06AB123'],
    [' 34 ıi 1234 ', '34II1234'],
  ])('%p -> %p', (plate, expected) => {
    expect(compactPlate(plate)).toBe(expected);
  });
});

describe('isValidPlate', () => {
  // "34 AB 12" fits the general shape but fails, because two letters need three or four digits.
  it.each([
    ['34 abc 123', true],
    ['06-ab-123', true],
    ['34 A 1234', true],
    ['34 A 12345', true],
    ['34 AB 1234', true],
    ['34 ABC 12', true],
    ['01 ZZ 999', true],
    ['81 ıi 123', true],
    ['82 AB 123', false],
    ['00 AB 123', false],
    ['34 AB 12', false],
    ['34 A 123', false],
    ['34 AB 12345', false],
    ['34 ABC 1234', false],
    ['34 ABCD 12', false],
    ['34 ÇAB 123', false],
    ['3 AB 123', false],
    ['34 AB 123 X', false],
    ['', false],
  ])('%p -> %p', (plate, valid) => {
    expect(isValidPlate(plate)).toBe(valid);
  });
});

describe('formatPlate', () => {
  // "82 AB 123" is spaced despite its province, while "99 ABCD 1" misses the shape and is just
  // trimmed and upper-cased.
  it.each([
    ['34abc123', '34 ABC 123'],
    ['06-ab-123', '06 AB 123'],
    ['99 ABCD 1', '99 ABCD 1'],
    ['82 AB 123', '82 AB 123'],
    ['  plaka yok ', 'PLAKA YOK'],
    ['34 ABÇ 12', '34 ABÇ 12'],
  ])('%p -> %p', (plate, expected) => {
    expect(formatPlate(plate)).toBe(expected);
  });
});
