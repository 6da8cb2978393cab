/*
 * Tables of inputs and expected outputs pin the Turkish casing helper and the two name shorteners
 * built on it. Dotted and dotless i turn up in all three tables, because plain upper-casing would
 * make "I" of both.
 */
import { initials, shortName, toTrUpper } from './index';

describe('toTrUpper', () => {
  it.each([
    ['istanbul', 'İSTANBUL'],
    ['ılgaz', 'ILGAZ'],
    ['çağrı şoför', 'ÇAĞRI ŞOFÖR'],
    ['İzmir', 'İZMİR'],
    ['', ''],
  ])('%p -> %p', (input, expected) => {
    expect(toTrUpper(input)).toBe(expected);
  });
});

describe('initials', () => {
  // Non-letters are stripped from a word before its first character is taken, so "42" gives
  // nothing yet still uses up one of the two slots.
  it.each([
    ['ahmet yılmaz', 'AY'],
    ['ismail', 'İ'],
    ['Ahmet Can Yılmaz', 'AC'],
    ['  ışık   ünal  ', 'IÜ'],
    ['"Deli" Mehmet', 'DM'],
    ['42 Ali', 'A'],
    ['Σωκράτης Παπάς', 'ΣΠ'],
    ['', ''],
    ['   ', ''],
  ])('%p -> %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('shortName', () => {
  it.each([
    ['Ahmet Can Yılmaz', 'Ahmet Y.'],
    ['ahmet ışık', 'ahmet I.'],
    ['ali ilhan', 'ali İ.'],
    ['Mehmet', 'Mehmet'],
    ['  Ayşe \t Kaya  ', 'Ayşe K.'],
    ['', ''],
    ['  ', ''],
  ])('%p -> %p', (name, expected) => {
    expect(shortName(name)).toBe(expected);
  });
});
