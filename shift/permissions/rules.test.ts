/*
 * Checks how a phone's permission answer is classified and when that result should lead to the
 * system settings. Both are plain functions, so each row is input and expected output, with no
 * mocks.
 */
import { classifyLocationAnswer, locationNeedsSettings, type SystemLocationAnswer } from './rules';

describe('classifyLocationAnswer', () => {
  // The last row shows that granted is read before accuracy: with granted false, even 'full' gives
  // 'denied'.
  it.each<[string, SystemLocationAnswer, string]>([
    ['refused', { granted: false, android: { accuracy: 'none' } }, 'denied'],
    ['android precise', { granted: true, android: { accuracy: 'fine' } }, 'granted'],
    ['android approximate', { granted: true, android: { accuracy: 'coarse' } }, 'approximate'],
    ['android granted without any accuracy', { granted: true, android: { accuracy: 'none' } }, 'denied'],
    ['ios precise', { granted: true, ios: { accuracy: 'full' } }, 'granted'],
    ['ios approximate', { granted: true, ios: { accuracy: 'reduced' } }, 'approximate'],
    ['ios before accuracy existed', { granted: true, ios: {} }, 'granted'],
    ['refused on ios even if full', { granted: false, ios: { accuracy: 'full' } }, 'denied'],
  ])('%s', (_name, answer, expected) => {
    expect(classifyLocationAnswer(answer)).toBe(expected);
  });
});

describe('locationNeedsSettings', () => {
  // For 'denied' the second value decides; 'approximate' needs the settings even though the phone
  // could ask again.
  it.each([
    ['granted', true, false],
    ['granted', false, false],
    ['denied', true, false],
    ['denied', false, true],
    ['approximate', true, true],
  ] as const)('%s, asked again: %s -> the settings: %s', (result, canAskAgain, expected) => {
    expect(locationNeedsSettings(result, canAskAgain)).toBe(expected);
  });
});
