/*
 * Drives PushToTalk through whole presses, from the floor request to the release, with time and
 * server answers under the test's control. setup() builds a new instance on a fake room and
 * records each request; a floor POST stays open until the test resolves or rejects it, while a
 * DELETE is answered at once. A test presses, settles the POST, flushes the promise steps that
 * follow, then checks the snapshot, the microphone switches, the DELETE paths and what
 * onTalkChange was told. Whatever is checked before a flush must therefore happen synchronously.
 */
import { ApiError, NETWORK_ERROR_BODY } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import { FakeRoom } from '@/radio/room/fakeRoom';

import { PushToTalk, type TalkConnection } from './PushToTalk';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

/**
 * `resolve` and `reject` settle the promise PushToTalk is waiting on, so a test chooses when and
 * how the server answers.
 */
type Call = { method: string; path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * The steps after an answer hang on several awaits in a row, each needing its own microtask turn;
 * eight turns cover the chains here. Timers do not move; that takes tick().
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

function setup(options: { canPublish?: boolean } = {}) {
  let clock = 100_000;
  const calls: Call[] = [];
  // A promise executor runs synchronously and talk() sends its request before its first wait, so
  // the POST is already in `calls` when startTalking() returns.
  const request = ((path: string, init?: { method?: string }) =>
    new Promise<unknown>((resolve, reject) => {
      const method = init?.method ?? 'GET';
      calls.push({ method, path, resolve, reject });
      // Giving the floor back is answered at once; the floor request waits for the test.
      if (method === 'DELETE') resolve(null);
    })) as RequestFunction;
  const ptt = new PushToTalk({ request: () => request, now: () => clock });
  const room = new FakeRoom();
  room.localParticipant.canPublish = options.canPublish ?? true;
  const connection: TalkConnection = { channelId: 'c1', room };
  const onTalkChange = jest.fn();
  ptt.setInputs({ connection, canTalk: true, onTalkChange });
  // The latest POST, so after a second press an answer goes to the new request and not to the
  // settled one.
  const floorCall = () => calls.filter((call) => call.method === 'POST').at(-1)!;
  const deletes = () => calls.filter((call) => call.method === 'DELETE').map((call) => call.path);
  const answer = async (value: unknown) => {
    floorCall().resolve(value);
    await flush();
  };
  return {
    ptt,
    room,
    connection,
    onTalkChange,
    calls,
    floorCall,
    deletes,
    answer,
    talk: () => ptt.getSnapshot().talk,
    // The injected clock and Jest's timers are separate, so both move by the same amount; moving
    // only one would set timestamps and time-outs at odds.
    tick: (ms: number) => {
      clock += ms;
      jest.advanceTimersByTime(ms);
    },
    // Keeps the same connection object unless a test passes another. PushToTalk compares
    // connections by identity, so an equal copy would count as a change of channel and end the
    // talk.
    setInputs: (fields: Partial<Parameters<PushToTalk['setInputs']>[0]>) =>
      ptt.setInputs({ connection, canTalk: true, onTalkChange, ...fields }),
  };
}

/**
 * Carries no talkId, so the release of such a talk has no query.
 */
const grant = { granted: true, maxTalkSec: 60 };

// Must run before setup() and the press, so that the busy and longest-talk timers are fake ones
// which only tick() moves.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PushToTalk', () => {
  it('asks for the floor, then opens the microphone once publishing is allowed', async () => {
    const t = setup();
    t.ptt.startTalking();
    expect(t.talk()).toBe('requesting');
    expect(t.floorCall().path).toBe('/driver/channels/c1/floor');
    await t.answer(grant);
    expect(t.talk()).toBe('talking');
    expect(t.onTalkChange.mock.calls).toEqual([[true]]);
    expect(t.room.localParticipant.microphoneCalls).toEqual([true]);
    const { talkStartedAt, talkEndsAt } = t.ptt.getSnapshot();
    // 60 s × 1000; the difference holds wherever the clock starts.
    expect(talkEndsAt! - talkStartedAt!).toBe(60_000);
  });

  describe('opening the microphone beside the floor request', () => {
    it('opens it at the press and sends only after the grant and the publish right', async () => {
      const t = setup({ canPublish: false });
      t.ptt.startTalking();
      // Checked with the floor request still unanswered: preparing comes before the POST and sends
      // nothing, hence no switch call yet.
      expect(t.room.localParticipant.microphonePrepares).toBe(1);
      expect(t.room.localParticipant.microphoneCalls).toEqual([]);
      await t.answer(grant);
      // Granted, but talk() is still waiting for the publish right, which comes before both the
      // beep and the switch.
      expect(t.room.localParticipant.microphoneCalls).toEqual([]);
      expect(t.onTalkChange).not.toHaveBeenCalled(); // no beep before the room takes the voice
      t.room.localParticipant.setCanPublish(true);
      await flush();
      expect(t.room.localParticipant.microphoneCalls).toEqual([true]);
      expect(t.onTalkChange.mock.calls).toEqual([[true]]);
    });

    it.each([
      ['a refusal', (t: ReturnType<typeof setup>) => t.answer({ granted: false })],
      ['a failed request', async (t: ReturnType<typeof setup>) => {
        t.floorCall().reject(new ApiError(0, NETWORK_ERROR_BODY));
        await flush();
      }],
      ['a release before the grant', async (t: ReturnType<typeof setup>) => {
        // The release only marks the open request. The grant that follows yields 'end', so end()
        // does the switching off instead of the refusal path, and still only once.
        t.ptt.stopTalking();
        await t.answer(grant);
      }],
    ])('closes it again after %s, never switched on', async (_, settle) => {
      const t = setup();
      t.ptt.startTalking();
      await settle(t);
      expect(t.room.localParticipant.microphoneCalls).toEqual([false]);
      expect(t.room.localParticipant.microphonePrepared).toBe(false);
      // Flattened because the outcomes differ: the release before the grant reports false through
      // end(), while a refusal or a failed request reports nothing. None may report true.
      expect(t.onTalkChange.mock.calls.flat()).not.toContain(true);
    });

    it('does not open it for a press that cannot talk', () => {
      const t = setup();
      t.setInputs({ canTalk: false });
      t.ptt.startTalking();
      expect(t.room.localParticipant.microphonePrepares).toBe(0);
    });
  });

  it('ends the talk: idle at once, microphone off, floor given back', async () => {
    const t = setup();
    t.ptt.startTalking();
    await t.answer(grant);
    t.ptt.stopTalking();
    // Read before the flush: the snapshot turns idle synchronously, while switching the microphone
    // off and the DELETE follow in end().
    expect(t.ptt.getSnapshot()).toEqual({ talk: 'idle', talkStartedAt: null, talkEndsAt: null, error: null });
    await flush();
    expect(t.room.localParticipant.microphoneCalls).toEqual([true, false]);
    expect(t.deletes()).toEqual(['/driver/channels/c1/floor']);
    expect(t.onTalkChange.mock.calls).toEqual([[true], [false]]);
  });

  it('names the granted talk when it gives the floor back, and none for a server that gave no id', async () => {
    const t = setup();
    t.ptt.startTalking();
    // The id has a space and a slash to show the encoding: "talk 7/a" becomes talk%207%2Fa in the
    // query.
    await t.answer({ ...grant, talkId: 'talk 7/a' });
    t.ptt.stopTalking();
    await flush();
    t.ptt.startTalking();
    // No id this time. The press had set talkId back to null, so the first talk's id must not turn
    // up in the second DELETE.
    await t.answer(grant);
    t.ptt.stopTalking();
    await flush();
    expect(t.deletes()).toEqual(['/driver/channels/c1/floor?talkId=talk%207%2Fa', '/driver/channels/c1/floor']);
  });

  it('gives the floor back at once when released before the answer', async () => {
    const t = setup();
    t.ptt.startTalking();
    t.ptt.stopTalking();
    // Still requesting, because the server may grant the floor yet; only its answer tells whether
    // there is something to give back.
    expect(t.talk()).toBe('requesting');
    await t.answer(grant);
    expect(t.talk()).toBe('idle');
    expect(t.deletes()).toHaveLength(1);
    // Only the closing false: the talk never reached the point where the driver is told to speak.
    expect(t.onTalkChange.mock.calls).toEqual([[false]]);
    expect(t.room.localParticipant.microphoneEnabled).toBe(false);
  });

  it('shows a refusal as busy for 1500 ms and ignores presses meanwhile', async () => {
    const t = setup();
    t.ptt.startTalking();
    await t.answer({ granted: false });
    expect(t.talk()).toBe('busy');
    t.ptt.startTalking();
    // The press during 'busy' sends no second request, so the count stays at one.
    expect(t.calls.filter((call) => call.method === 'POST')).toHaveLength(1);
    t.tick(1499);
    expect(t.talk()).toBe('busy');
    t.tick(1);
    expect(t.talk()).toBe('idle');
    expect(t.onTalkChange).not.toHaveBeenCalled();
    expect(t.ptt.getSnapshot().error).toBeNull();
  });

  it('ends the talk when the longest talk runs out, with the button still held', async () => {
    const t = setup();
    t.ptt.startTalking();
    await t.answer(grant);
    // One millisecond short of 60 × 1000, counted from the grant; the next tick(1) fires the
    // timer, which ends the talk as a release would.
    t.tick(59_999);
    expect(t.talk()).toBe('talking');
    t.tick(1);
    expect(t.talk()).toBe('idle');
    await flush();
    expect(t.deletes()).toHaveLength(1);
  });

  it('shows the publish time-out and gives the floor back', async () => {
    const t = setup({ canPublish: false });
    t.ptt.startTalking();
    await t.answer(grant);
    expect(t.room.localParticipant.microphoneCalls).toEqual([]);
    // The time-out rejects the wait for the publish right; the flush then carries that rejection
    // through fail() to end(), which gives back the floor already granted.
    t.tick(3000);
    await flush();
    expect(t.ptt.getSnapshot()).toMatchObject({ talk: 'idle', error: 'Mikrofon izni sunucudan gelmedi. Tekrar deneyin.' });
    expect(t.deletes()).toHaveLength(1);
    // The single false comes from end(). No true precedes it, since the wait failed before the
    // switch.
    expect(t.room.localParticipant.microphoneCalls).toEqual([false]);
  });

  it('opens the microphone when the right comes during the wait', async () => {
    const t = setup({ canPublish: false });
    t.ptt.startTalking();
    await t.answer(grant);
    t.room.localParticipant.setCanPublish(true);
    await flush();
    expect(t.room.localParticipant.microphoneCalls).toEqual([true]);
  });

  it('never opens the microphone when released during the publish wait', async () => {
    const t = setup({ canPublish: false });
    t.ptt.startTalking();
    await t.answer(grant);
    t.ptt.stopTalking();
    // The right arrives after the release, so the wait succeeds, but the check behind it finds the
    // talk over and leaves before switching on.
    t.room.localParticipant.setCanPublish(true);
    await flush();
    // Runs past the publish time-out to show that a late failure cannot put an error on a talk
    // that has ended.
    t.tick(3000);
    await flush();
    expect(t.room.localParticipant.microphoneCalls).toEqual([false]);
    expect(t.ptt.getSnapshot().error).toBeNull();
  });

  it('switches the microphone off again when the talk ended while it was opening', async () => {
    const t = setup();
    // Keeps switch calls pending until released. Three can occur here: on from talk(), off from
    // end(), and off again from talk() once it sees that the talk ended while its first call was
    // open. Releasing and flushing in turn lets each one settle.
    t.room.localParticipant.holdMicrophone = true;
    t.ptt.startTalking();
    await t.answer(grant);
    t.ptt.stopTalking();
    t.room.localParticipant.releaseMicrophone();
    await flush();
    t.room.localParticipant.releaseMicrophone();
    await flush();
    t.room.localParticipant.releaseMicrophone();
    await flush();
    // The last call counts: an "on" that finishes late must still be followed by an "off", or the
    // phone would go on sending without a talk.
    expect(t.room.localParticipant.microphoneCalls.at(-1)).toBe(false);
    expect(t.room.localParticipant.microphoneEnabled).toBe(false);
    // No revoke watch was left behind.
    expect(t.room.listenerCount('localPermissionsChanged')).toBe(0);
  });

  it('ends the talk when the service takes the publish right away', async () => {
    const t = setup();
    t.ptt.startTalking();
    await t.answer(grant);
    // The revoke watch exists only after the microphone is on, so the right must be taken away
    // after the grant has been flushed. It ends the talk synchronously, hence no flush before the
    // next check.
    t.room.localParticipant.setCanPublish(false);
    expect(t.talk()).toBe('idle');
    await flush();
    expect(t.deletes()).toHaveLength(1);
    expect(t.room.listenerCount('localPermissionsChanged')).toBe(0);
  });

  // One row for each branch of failureText(): an ApiError gives its display message, another Error
  // its own message, and a thrown value that is no Error the fixed text.
  it.each([
    ['the transport message for a network failure', new ApiError(0, NETWORK_ERROR_BODY), NETWORK_ERROR_BODY.message],
    ['the message of another error', new Error('kaput'), 'kaput'],
    ['the fixed text for a failure of another kind', 'weird', 'Mikrofon açılamadı.'],
  ])('shows %s on the floor request and returns to idle without a DELETE', async (_, error, text) => {
    const t = setup();
    t.ptt.startTalking();
    t.floorCall().reject(error);
    await flush();
    expect(t.ptt.getSnapshot()).toMatchObject({ talk: 'idle', error: text });
    // The request failed without a grant, so there is no floor to give back.
    expect(t.deletes()).toEqual([]);
  });

  it('clears the error at the next press', async () => {
    const t = setup();
    t.ptt.startTalking();
    t.floorCall().reject(new Error('x'));
    await flush();
    t.ptt.startTalking();
    // Checked with the second request still open: the press itself clears the error, not its
    // answer.
    expect(t.ptt.getSnapshot().error).toBeNull();
  });

  it('shows a failure to open the microphone and gives the floor back', async () => {
    const t = setup();
    // Preparing at the press still works; the switch after the grant is what fails. The floor is
    // held by then, so unlike a failed floor request this one needs a DELETE.
    t.room.localParticipant.failNextMicrophone = new Error('NotAllowedError');
    t.ptt.startTalking();
    await t.answer(grant);
    expect(t.ptt.getSnapshot()).toMatchObject({ talk: 'idle', error: 'NotAllowedError' });
    expect(t.deletes()).toHaveLength(1);
  });

  it('ends a talk on the first channel when another one is selected', async () => {
    const t = setup();
    t.ptt.startTalking();
    await t.answer(grant);
    const other = new FakeRoom();
    t.setInputs({ connection: { channelId: 'c2', room: other } });
    expect(t.talk()).toBe('idle');
    await flush();
    // The release goes to c1 because end() gets the connection stored at the press, not the one
    // now in the inputs.
    expect(t.deletes()).toEqual(['/driver/channels/c1/floor']);
    expect(t.room.localParticipant.microphoneCalls).toEqual([true, false]);
    expect(other.localParticipant.microphoneCalls).toEqual([]);
  });

  it('releases a request in flight on the first channel when another one is selected', async () => {
    const t = setup();
    t.ptt.startTalking();
    // The request is still open, so the change of channel only marks it as released. When the
    // grant comes, talk() uses the connection it was started with and sends the DELETE to c1.
    t.setInputs({ connection: { channelId: 'c2', room: new FakeRoom() } });
    await t.answer(grant);
    expect(t.talk()).toBe('idle');
    expect(t.deletes()).toEqual(['/driver/channels/c1/floor']);
  });

  it.each([
    ['canTalk is false', { canTalk: false }],
    ['there is no connection', { connection: null }],
  ])('does nothing when %s and leaves the error', async (_, fields) => {
    const t = setup();
    t.ptt.startTalking();
    // Leaves an error behind first, so that the ignored press below has something it could wrongly
    // clear.
    t.floorCall().reject(new Error('önceki'));
    await flush();
    t.setInputs(fields);
    t.ptt.startTalking();
    expect(t.ptt.getSnapshot()).toMatchObject({ talk: 'idle', error: 'önceki' });
    // Only the first press's POST: the second press sent nothing, and a refused request needs no
    // DELETE.
    expect(t.calls).toHaveLength(1);
  });

  it('ignores presses while talking', async () => {
    const t = setup();
    t.ptt.startTalking();
    await t.answer(grant);
    // The ignored press must not move the generation on either, or the running talk would take
    // itself for an old one and its timer would no longer end it.
    t.ptt.startTalking();
    expect(t.calls).toHaveLength(1);
  });

  it('ends a talk when disposed, without telling the radio', async () => {
    const t = setup();
    t.ptt.startTalking();
    await t.answer(grant);
    // dispose() marks the instance as disposed before it stops the talk. The floor is still given
    // back, but tell() stays silent, so onTalkChange keeps only its first call.
    t.ptt.dispose();
    await flush();
    expect(t.deletes()).toHaveLength(1);
    expect(t.onTalkChange.mock.calls).toEqual([[true]]);
  });
});
