/*
 * Pins down, as tables, how a system answer becomes a permission result and when that result calls
 * for a trip to the settings. The rules are pure functions, so no phone module is faked.
 */
import { classifyLocationAnswer, locationSettingsOffer, type SystemLocationAnswer } from './rules';

describe('classifyLocationAnswer', () => {
  // A grant alone is not enough on android: accuracy "none" still ends as denied, while a missing
  // accuracy on ios counts as precise.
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

describe('locationSettingsOffer', () => {
  // The const assertion keeps the literal types; widened to string, the results would not fit the
  // function's parameter.
  it.each([
    ['granted', true, null],
    ['granted', false, null],
    ['denied', true, null],
    ['denied', false, 'location'],
    ['approximate', true, 'preciseLocation'],
    ['approximate', false, 'preciseLocation'],
  ] as const)('%s, asked again: %s -> %s', (result, canAskAgain, expected) => {
    expect(locationSettingsOffer(result, canAskAgain)).toBe(expected);
  });
});
