/*
 * Checks that normalising, formatting and masking agree on what a mobile number is. Accepted
 * spellings must all give the same three results, and rejected ones must end in null, the
 * unchanged input and three dots.
 */
import { formatPhone, maskPhone, normalizePhone } from './index';

describe('Turkish mobile numbers', () => {
  it.each([
    ['0 500 000 00 01'],
    ['500-000-00-01'],
    ['+90 500 000 00 01'],
    ['905000000001'],
    ['(0500) 000 00 01'],
  ])('%p normalises, formats and masks the same way', (phone) => {
    expect(normalizePhone(phone)).toBe('+905000000001');
    expect(formatPhone(phone)).toBe('+90 500 000 00 01');
    expect(maskPhone(phone)).toBe('+90 500 ••• •• 01');
  });

  // "+44 500 000 0001" has twelve digits, but a prefix is cut at that length only when it is 90,
  // so it fails the ten-digit check.
  it.each([
    ['0 212 000 00 01', 'a fixed line in Istanbul'],
    ['212 000 00 01', 'a fixed line without the trunk zero'],
    ['+44 500 000 0001', 'twelve digits outside Turkey'],
    ['1 500 000 00 01', 'eleven digits without the trunk zero'],
    ['500 000 00 0', 'nine digits'],
    ['0090 500 000 00 01', 'thirteen digits'],
    ['', 'nothing'],
    ['telefon', 'no digits'],
  ])('%p (%s) is not a mobile number', (phone) => {
    expect(normalizePhone(phone)).toBeNull();
    expect(formatPhone(phone)).toBe(phone);
    expect(maskPhone(phone)).toBe('•••');
  });
});
