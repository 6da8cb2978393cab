/*
 * Checks when a talk counts as heard, followed live or played from a recording. Most live cases go
 * through followTalk, which turns moments into room observations, feeds them in order to
 * followLiveTalks and collects the finished talks. The map returned by each step has to go into
 * the next, as the follower keeps no state itself. Drops that empty the floor and direct handovers
 * call the follower themselves, since followTalk keeps one talk id until the end.
 */
import { channelGains } from './gains';
import { followLiveTalks, isAudible, isTalkHeard, type FinishedTalk, type LiveTalks } from './heardTalks';

// A talk granted at server stamp 5_000 and ended at 5_000 + 10_000; the phone's clock is
// elsewhere (3_000_000 + ms into the talk), as on a real phone.
const GRANTED_AT = 5_000;
const LENGTH_MS = 10_000;
const PHONE = 3_000_000;

/**
 * A moment takes nothing over from the one before: a field left out means connected, gain 1, not
 * blocked and the room present, so { ms: 5_500 } after a drop is a full recovery.
 */
type Moment = { ms: number; connected?: boolean; gain?: number; blocked?: boolean; room?: boolean };

/** Plays one talk on channel "2" through the follower; moments are ms into the talk. */
function followTalk(moments: Moment[], options: { own?: boolean; endAt?: number } = {}): FinishedTalk[] {
  let talks: LiveTalks = new Map();
  const finished: FinishedTalk[] = [];
  const see = (ms: number, talkId: string | null, at: number, m: Moment) => {
    const observations =
      m.room === false
        ? []
        : [{ channelId: '2', talkId, at, own: options.own ?? false, audible: isAudible(m.connected === false ? 'reconnecting' : 'connected', m.gain ?? 1, m.blocked ?? false) }];
    // Server stamps travel in the observations, phone time in the last argument; the follower
    // takes differences only within one clock.
    const step = followLiveTalks(talks, observations, PHONE + ms);
    talks = step.talks;
    finished.push(...step.finished);
  };
  for (const m of moments) see(m.ms, 'talk-1', GRANTED_AT, m);
  const last = moments.at(-1) ?? { ms: 0 };
  // The closing event repeats the last moment's sound state, so that state lasts to the end. A
  // room that went away has already finished its talk.
  if (last.room !== false) see(LENGTH_MS, null, options.endAt ?? GRANTED_AT + LENGTH_MS, { ...last, ms: LENGTH_MS });
  return finished;
}

// Gains as the radio works them out: a district channel under a stand speaker, a stand channel while busy.
const duckedGain = channelGains({
  channels: [{ id: '2', type: 'ilce', hasSpeaker: true }, { id: '1', type: 'durak', hasSpeaker: true }],
  muteAll: false, busyMute: false, talking: false, volume: 70,
}).get('2')!;
const busyGain = channelGains({ channels: [{ id: '2', type: 'durak', hasSpeaker: true }], muteAll: false, busyMute: true, talking: false, volume: 70 }).get('2')!;
const talkingGain = channelGains({ channels: [{ id: '2', type: 'durak', hasSpeaker: true }], muteAll: false, busyMute: false, talking: true, volume: 70 }).get('2')!;

describe('heard or missed', () => {
  // Heard needs 8_000 of 10_000 ms. A drop from 4_000 to 5_500 leaves 4_000 + 4_500 = 8_500,
  // heard. Joining at 7_000 leaves 3_000, missed, as the length still counts from the grant. With
  // the late end the length is 60_000, and 10_000 played is short of 48_000.
  it.each<[string, Moment[], { own?: boolean; endAt?: number }, boolean]>([
    ['connected, at gain, the whole talk', [{ ms: 0 }], {}, true],
    ['disconnected for half of it', [{ ms: 0 }, { ms: 5_000, connected: false }], {}, false],
    ['reconnected after a short drop (85 % heard)', [{ ms: 0 }, { ms: 4_000, connected: false }, { ms: 5_500 }], {}, true],
    ['ducked by a stand-channel speaker', [{ ms: 0, gain: duckedGain }], {}, false],
    ['muted while busy', [{ ms: 0, gain: busyGain }], {}, false],
    ['held back by the browser until a press', [{ ms: 0, blocked: true }], {}, false],
    ['the own talk, silent while talking', [{ ms: 0, gain: talkingGain }], { own: true }, true],
    ['partly heard: joined with 30 % left', [{ ms: 7_000 }], {}, false],
    ['joined with 85 % left', [{ ms: 1_500 }], {}, true],
    ['exactly 80 % heard', [{ ms: 0, gain: 0 }, { ms: 2_000 }], {}, true],
    ['just under 80 % heard', [{ ms: 0, gain: 0 }, { ms: 2_001 }], {}, false],
    // The end reaches a phone that was away as the reconnection's floor, stamped much later.
    ['the end learnt only at a reconnection', [{ ms: 0 }], { endAt: GRANTED_AT + 60_000 }, false],
  ])('live: %s', (_, moments, options, heard) => {
    expect(followTalk(moments, options)).toEqual([{ channelId: '2', talkId: 'talk-1', own: options.own ?? false, heard }]);
  });

  it('goes on with a talk across a short drop of its room, counting the drop as not heard', () => {
    const see = (talks: LiveTalks, talkId: string | null, at: number, audible: boolean, now: number) =>
      followLiveTalks(talks, [{ channelId: '2', talkId, at, own: false, audible }], now);
    const started = see(new Map(), 't', 5_000, true, 0);
    // Dropped at 1 s: the room forgets the floor; back at 2 s with the same talk on it.
    const dropped = see(started.talks, null, 0, false, 1_000);
    // The empty floor's stamp 0 is not later than the grant's 5_000, so it reads as a forgotten
    // floor, not as the talk's end.
    expect(dropped.finished).toEqual([]);
    const back = see(dropped.talks, 't', 5_000, true, 2_000);
    // 1_000 ms before the drop and 8_000 after it make 9_000 of 10_000.
    expect(see(back.talks, null, 15_000, true, 10_000).finished).toEqual([{ channelId: '2', talkId: 't', own: false, heard: true }]);
    // Back only at 4 s: 1 s before the drop and 6 s after it of 10 heard, missed.
    const late = see(dropped.talks, 't', 5_000, true, 4_000);
    expect(see(late.talks, null, 15_000, true, 10_000).finished).toEqual([{ channelId: '2', talkId: 't', own: false, heard: false }]);
  });

  it('ends a talk unheard when its room goes away before its end', () => {
    // 9_000 of 10_000 ms would pass the share, but a room that goes away ends a talk as heard only
    // if it is the driver's own.
    expect(followTalk([{ ms: 0 }, { ms: 9_000, room: false }])).toEqual([{ channelId: '2', talkId: 'talk-1', own: false, heard: false }]);
  });

  it('ends a talk when the floor goes straight to the next one, and follows that one', () => {
    const first = followLiveTalks(new Map(), [{ channelId: '2', talkId: 'a', at: 100, own: false, audible: true }], 0);
    // The grant of b also ends a, whose length is 1_100 - 100 = 1_000 ms, all of it played.
    const second = followLiveTalks(first.talks, [{ channelId: '2', talkId: 'b', at: 1_100, own: false, audible: true }], 1_000);
    expect(second.finished).toEqual([{ channelId: '2', talkId: 'a', own: false, heard: true }]);
    expect(second.talks.get('2')).toMatchObject({ talkId: 'b', startedAt: 1_100, audibleSince: 1_000 });
  });

  // Without a length there is no share to take, so any played time above zero counts.
  it.each<[string, { own: boolean; playedMs: number; lengthMs: number }, boolean]>([
    ['played back to the end', { own: false, playedMs: 10_000, lengthMs: 10_000 }, true],
    ['played back to 80 %', { own: false, playedMs: 8_000, lengthMs: 10_000 }, true],
    ['played in the chat and paused at 79 %', { own: false, playedMs: 7_900, lengthMs: 10_000 }, false],
    ['a recording of unknown length, started', { own: false, playedMs: 1, lengthMs: 0 }, true],
    ['a recording never started', { own: false, playedMs: 0, lengthMs: 0 }, false],
    ['the own talk, never played', { own: true, playedMs: 0, lengthMs: 10_000 }, true],
  ])('playback: %s', (_, playback, heard) => {
    expect(isTalkHeard(playback)).toBe(heard);
  });
});
