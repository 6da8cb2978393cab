/*
 * Checks the path from the platform's permission answer to what the driver sees and can do. The
 * answer is first reduced to one permission value; that value then picks the error text in
 * radioError and decides in canTalkOn and pressAsksPermission whether a press talks, asks again or
 * does neither.
 */
import { canTalkOn, microphonePermissionOf, pressAsksPermission, radioError, type RadioErrorInputs } from './microphone';

describe('microphonePermissionOf', () => {
  // canAskAgain counts only after a refusal, so both granted rows give the same result.
  it.each([
    [true, true, 'granted'],
    [true, false, 'granted'],
    [false, true, 'denied'],
    [false, false, 'blocked'],
  ])('granted %s, can ask again %s: %s', (granted, canAskAgain, expected) => {
    expect(microphonePermissionOf({ granted, canAskAgain })).toBe(expected);
  });
});

describe('radioError', () => {
  // With these values the permission text is shown, so a row that expects null proves that its own
  // change hides it.
  const base: RadioErrorInputs = {
    talkError: null,
    permission: 'denied',
    selectedCanTalk: true,
    isOff: false,
    audioReady: true,
  };
  // The texts are written out again here because the table in the module is not exported; a change
  // of wording has to be made in both places.
  const denied = 'Konuşmak için mikrofon izni gerekli. Tuşa basınca yeniden sorulur.';
  const blocked = 'Mikrofon izni kapalı. Telefon ayarlarından uygulamaya mikrofon izni verin.';

  // The last row shows the order of the checks: a talk error is returned before isOff is looked
  // at.
  it.each<[string, Partial<RadioErrorInputs>, string | null]>([
    ['denied', {}, denied],
    ['blocked', { permission: 'blocked' }, blocked],
    ['granted', { permission: 'granted' }, null],
    ['unknown', { permission: 'unknown' }, null],
    ['a push-to-talk error first', { talkError: 'Ağ hatası' }, 'Ağ hatası'],
    ['nothing on a listen-only channel', { selectedCanTalk: false }, null],
    ['nothing while the radio is off', { isOff: true }, null],
    ['nothing before audio is ready', { audioReady: false }, null],
    ['the talk error even while off', { talkError: 'x', isOff: true }, 'x'],
  ])('%s', (_, inputs, expected) => {
    expect(radioError({ ...base, ...inputs })).toBe(expected);
  });
});

describe('talk gating', () => {
  // Talking and asking are never both true. A blocked permission still asks on a press, while a
  // listen-only channel or a switched-off radio does neither.
  it.each([
    [true, 'granted', false, true, false],
    [true, 'denied', false, false, true],
    [true, 'unknown', false, false, true],
    [true, 'blocked', false, false, true],
    [false, 'denied', false, false, false],
    [true, 'denied', true, false, false],
    [true, 'granted', true, false, false],
  ] as const)('can talk %s, permission %s, off %s: talks %s, asks %s', (selected, permission, off, talks, asks) => {
    expect(canTalkOn(selected, permission, off)).toBe(talks);
    expect(pressAsksPermission(selected, permission, off)).toBe(asks);
  });
});
