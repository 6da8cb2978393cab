/*
 * Drives the push-to-talk table with sequences of events and checks both the state it ends in and
 * the effects it asked for on the way. The replay helper threads the control from one transition
 * to the next, starting from INITIAL_TALK or from the result of an earlier replay. No timers or
 * microphone are involved: time enters only as numbers in the grant event and in the clock
 * functions, which are checked at the end.
 */
import {
  INITIAL_TALK,
  PUBLISH_TIMEOUT_TEXT,
  isDriverTalking,
  secondsLeft,
  talkSeconds,
  talkTransition,
  type TalkControl,
  type TalkEffect,
  type TalkEvent,
} from './talk';

const press: TalkEvent = { type: 'pressed', canTalk: true, hasConnection: true };
const release: TalkEvent = { type: 'released' };
/**
 * With the defaults a talk starts at 1000 and ends at 61000, as maxTalkSec is in seconds and now
 * in milliseconds.
 */
const grant = (now = 1_000, maxTalkSec = 60): TalkEvent => ({ type: 'granted', maxTalkSec, now });

/**
 * Passing an earlier control as the start continues that sequence, while the collected effects
 * begin empty again.
 */
function replay(events: TalkEvent[], start: TalkControl = INITIAL_TALK) {
  const effects: TalkEffect[] = [];
  const control = events.reduce((current, event) => {
    const next = talkTransition(current, event);
    effects.push(next.effect);
    return next.control;
  }, start);
  // Steps that ask for nothing are removed, so an ignored event shows up in the tables as no
  // additional effect.
  return { control, effects: effects.filter((effect) => effect !== 'none') };
}

describe('talkTransition', () => {
  // In the early release row the release is only noted while requesting; the grant then finds the
  // note and goes straight to "end", which is why "begin" is absent. In the late timer row the
  // second busyElapsed arrives in "requesting" and must not reset it to idle.
  it.each<[string, TalkEvent[], TalkControl['talk'], TalkEffect[]]>([
    ['a press asks for the floor', [press], 'requesting', ['requestFloor']],
    ['a grant begins the talk', [press, grant()], 'talking', ['requestFloor', 'begin']],
    ['a release ends a talk', [press, grant(), release], 'idle', ['requestFloor', 'begin', 'end']],
    [
      'a release before the answer gives a granted floor back at once, the radio hearing only the end',
      [press, release, grant()],
      'idle',
      ['requestFloor', 'end'],
    ],
    ['a refusal shows busy', [press, { type: 'refused' }], 'busy', ['requestFloor', 'showBusy']],
    ['a press while busy does nothing', [press, { type: 'refused' }, press], 'busy', ['requestFloor', 'showBusy']],
    ['busy ends after its time', [press, { type: 'refused' }, { type: 'busyElapsed' }], 'idle', ['requestFloor', 'showBusy']],
    ['a late busy timer leaves a new request alone', [press, { type: 'refused' }, { type: 'busyElapsed' }, press, { type: 'busyElapsed' }], 'requesting', ['requestFloor', 'showBusy', 'requestFloor']],
    ['a second press while requesting does nothing', [press, press], 'requesting', ['requestFloor']],
    ['a press while talking does nothing', [press, grant(), press], 'talking', ['requestFloor', 'begin']],
    ['a release while idle does nothing', [release], 'idle', []],
    ['a failed floor request returns to idle without giving anything back', [press, { type: 'failed', error: 'x' }], 'idle', ['requestFloor']],
    ['a failure during a talk ends it and gives the floor back', [press, grant(), { type: 'failed', error: 'x' }], 'idle', ['requestFloor', 'begin', 'end']],
    ['a failure after the talk ended changes only the error', [press, grant(), release, { type: 'failed', error: 'x' }], 'idle', ['requestFloor', 'begin', 'end']],
  ])('%s', (_, events, talk, effects) => {
    const result = replay(events);
    expect(result.control.talk).toBe(talk);
    expect(result.effects).toEqual(effects);
  });

  it.each([
    ['the channel does not allow talking', { type: 'pressed', canTalk: false, hasConnection: true } as const],
    ['the channel has no connection', { type: 'pressed', canTalk: true, hasConnection: false } as const],
  ])('ignores a press when %s, keeping the last error', (_, event) => {
    // Starts from an idle control that carries an error, so a press that was wrongly accepted
    // would show both as a new state and as a cleared text.
    const failed = replay([press, { type: 'failed', error: 'Sunucuya ulaşılamıyor.' }]).control;
    expect(talkTransition(failed, event)).toEqual({ control: failed, effect: 'none' });
  });

  it('counts the longest talk from the grant', () => {
    const { control } = replay([press, grant(10_000, 60)]);
    expect([control.talkStartedAt, control.talkEndsAt]).toEqual([10_000, 70_000]);
  });

  it('keeps a failure text until the next press, which clears it', () => {
    const failed = replay([press, grant(), { type: 'failed', error: PUBLISH_TIMEOUT_TEXT }]).control;
    // Ending the talk resets its times but must carry the error along, since it is set in the same
    // transition.
    expect(failed).toMatchObject({ talk: 'idle', error: PUBLISH_TIMEOUT_TEXT, talkStartedAt: null, talkEndsAt: null });
    expect(replay([press], failed).control.error).toBeNull();
  });

  it('forgets a release noted for an earlier request', () => {
    // If the noted release outlived the refusal and the next press, the later grant would end at
    // once and leave the state idle instead of talking.
    const refused = replay([press, release, { type: 'refused' }, { type: 'busyElapsed' }]).control;
    expect(replay([press, grant()], refused).control.talk).toBe('talking');
  });
});

describe('talk clock', () => {
  // Runs from 10000 to 70000 and is only read by the rows below.
  const talking = replay([press, grant(10_000, 60)]).control;
  // Elapsed time rounds down and remaining time rounds up: at 10999 that is 0.999 to 0 and 59.001
  // to 60. Past the end the remaining time stops at 0 while the talked time goes on counting. A
  // clock reading before the grant gives 0 talked, not -1, and 61 left.
  it.each([
    [10_000, 0, 60],
    [10_999, 0, 60],
    [11_000, 1, 59],
    [69_001, 59, 1],
    [70_000, 60, 0],
    [80_000, 70, 0],
    [9_000, 0, 61],
  ])('at %i: %i s talked, %i s left', (now, talked, left) => {
    expect(talkSeconds(talking, now)).toBe(talked);
    expect(secondsLeft(talking, now)).toBe(left);
  });

  // Null, unlike 0, says that no talk is running rather than that its time is used up.
  it('gives 0 talked and no seconds left when not talking', () => {
    expect(talkSeconds(INITIAL_TALK, 5_000)).toBe(0);
    expect(secondsLeft(INITIAL_TALK, 5_000)).toBeNull();
  });

  // The radio is already silent while the floor is being requested, before any grant.
  it.each([
    ['idle', false],
    ['requesting', true],
    ['talking', true],
    ['busy', false],
  ] as const)('silences the radio while "%s": %s', (talk, expected) => {
    expect(isDriverTalking(talk)).toBe(expected);
  });
});
