/*
 * Tests the interruption rule twice: as a plain function over event objects, then through the
 * watcher, subscribed to a fake module. In the second part the fake sends the events, a mock
 * handler counts those that got through, and the fake's listener count shows whether the
 * subscription is gone.
 */
import { createFakeAudioInterruptions } from '@/modules/audio-interruptions/src/fake';

import { interruptionEndsTalk, watchTalkInterruptions } from './talkInterruptions';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

function watched() {
  const module = createFakeAudioInterruptions();
  const takenAway = jest.fn();
  const stop = watchTalkInterruptions(module, takenAway);
  return { module, takenAway, stop };
}

describe('interruptions of the iOS audio session', () => {
  // Each late begin carries just one of the two marks, reason 1 or wasSuspended, so a rule that
  // read only one of them would fail a row.
  it.each([
    ['a begin (a phone call, Siri)', true, { type: 'began', reason: 0, wasSuspended: false, shouldResume: false }],
    ["a begin for the built-in microphone's muting", true, { type: 'began', reason: 2, wasSuspended: false, shouldResume: false }],
    ['a late begin of a suspended app, by the reason', false, { type: 'began', reason: 1, wasSuspended: false, shouldResume: false }],
    ['a late begin of a suspended app, by the older key', false, { type: 'began', reason: 0, wasSuspended: true, shouldResume: false }],
    ['an end that lets playing resume', false, { type: 'ended', reason: 0, wasSuspended: false, shouldResume: true }],
    ['an end that does not', false, { type: 'ended', reason: 0, wasSuspended: false, shouldResume: false }],
  ] as const)('%s: ends a talk: %s', (_, ends, event) => {
    expect(interruptionEndsTalk(event)).toBe(ends);
  });

  it('tells at each begin the module sends, not at a late one nor at the end', () => {
    const t = watched();
    t.module.began();
    expect(t.takenAway).toHaveBeenCalledTimes(1);
    t.module.ended(true);
    t.module.began('reason');
    t.module.began('key');
    // Still 1 after an end and two late begins: the watcher hears these events too, but calls the
    // handler only for those interruptionEndsTalk accepts.
    expect(t.takenAway).toHaveBeenCalledTimes(1);
    // The next call is told again.
    t.module.began();
    expect(t.takenAway).toHaveBeenCalledTimes(2);
  });

  it('listens only until unsubscribed, so that the module stops observing', () => {
    const t = watched();
    expect(t.module.listenerCount()).toBe(1);
    t.stop();
    expect(t.module.listenerCount()).toBe(0);
    t.module.began();
    expect(t.takenAway).not.toHaveBeenCalled();
  });

  it('does nothing where the phone has no such module (Android, the web, a build without it)', () => {
    const takenAway = jest.fn();
    const stop = watchTalkInterruptions(null, takenAway);
    // For a null module the watcher returns a function that does nothing, so callers can
    // unsubscribe without asking which platform they run on.
    expect(() => stop()).not.toThrow();
    expect(takenAway).not.toHaveBeenCalled();
  });
});
