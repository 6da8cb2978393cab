/*
 * Tables for pure rules: which options the service gets from shift, radio and emergency call, when
 * a running service must be started again, how its kinds add up, and from which API level consent
 * is asked. Nothing is mocked, since each result depends on the arguments alone.
 */
import { buildSessionOptions, mergeTypes, needsStart, shouldAskNotificationPermission, type RadioPart } from './rules';

const shift = { statusLabel: 'BOŞ' };
/**
 * Microphone and talking are off unless a row overrides them, so each row names just what matters
 * to it.
 */
const radio = (over: Partial<RadioPart> = {}): RadioPart => ({ channelName: 'Merkez', microphone: false, talking: false, ...over });
/**
 * The flags are positional, in the order radio, microphone, location; swapping two would still
 * compile.
 */
const kinds = (radioOn: boolean, microphone: boolean, location: boolean) => ({ radio: radioOn, microphone, location });

describe('buildSessionOptions', () => {
  it('gives nothing when no part wants the service', () => {
    expect(buildSessionOptions(null, null, false)).toBeNull();
  });

  // The texts follow a priority while the kinds combine all parts. In the last row talking wins
  // the title over the open sos, giving "Konuşuyorsunuz" and "Merkez", yet location stays true
  // because of the shift and the sos.
  it.each([
    ['shift alone', shift, null, false, kinds(false, false, true), false, 'Mesaidesiniz · BOŞ', 'Konumunuz paylaşılıyor'],
    ['shift and radio', shift, radio(), false, kinds(true, false, true), false, 'Mesaidesiniz · BOŞ', 'Telsiz açık · Merkez'],
    ['radio alone', null, radio({ microphone: true }), false, kinds(true, true, false), false, 'Telsiz açık', 'Merkez'],
    ['radio alone without a channel name', null, radio({ channelName: '' }), false, kinds(true, false, false), false, 'Telsiz açık', ''],
    ['sos alone', null, null, true, kinds(false, false, true), false, 'Acil çağrınız açık', 'Konumunuz canlı paylaşılıyor'],
    ['sos over a shift and a radio', shift, radio(), true, kinds(true, false, true), false, 'Acil çağrınız açık', 'Konumunuz canlı paylaşılıyor'],
    ['talking over an open sos', shift, radio({ microphone: true, talking: true }), true, kinds(true, true, true), true, 'Konuşuyorsunuz', 'Merkez'],
  ])('%s', (_name, shiftPart, radioPart, sos, expectedKinds, talking, title, text) => {
    expect(buildSessionOptions(shiftPart, radioPart, sos)).toEqual({ ...expectedKinds, talking, title, text });
  });
});

describe('needsStart and mergeTypes', () => {
  // Only a wanted kind that is not running forces a start. Running all three and wanting just the
  // radio gives false.
  it.each([
    ['nothing runs', null, kinds(false, false, false), true],
    ['same kinds', kinds(true, false, true), kinds(true, false, true), false],
    ['a kind dropped', kinds(true, true, true), kinds(true, false, false), false],
    ['radio added', kinds(false, false, true), kinds(true, false, true), true],
    ['microphone added', kinds(true, false, false), kinds(true, true, false), true],
    ['location added', kinds(true, false, false), kinds(true, false, true), true],
  ])('needsStart: %s', (_name, running, options, expected) => {
    expect(needsStart(running, options)).toBe(expected);
  });

  // In the last row nothing is wanted, yet all three running kinds remain.
  it.each([
    [null, kinds(false, true, false), kinds(false, true, false)],
    [kinds(true, false, false), kinds(false, false, true), kinds(true, false, true)],
    [kinds(true, true, true), kinds(false, false, false), kinds(true, true, true)],
  ])('mergeTypes(%j, %j) only grows', (running, options, expected) => {
    expect(mergeTypes(running, options)).toEqual(expected);
  });
});

describe('shouldAskNotificationPermission', () => {
  // Numeric strings are converted, so '33' asks and '31' does not. Unreadable levels ask as well.
  // The empty string needs its own check in the rule, because Number('') is 0 and would count as
  // below 33.
  it.each<[unknown, boolean]>([
    [33, true],
    [34, true],
    [32, false],
    [26, false],
    ['33', true],
    ['31', false],
    [undefined, true],
    [null, true],
    ['', true],
    ['web', true],
    [Number.NaN, true],
  ])('level %p asks: %s', (level, expected) => {
    expect(shouldAskNotificationPermission(level)).toBe(expected);
  });
});
