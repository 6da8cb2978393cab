/*
 * Runs the catch-up hook against a player made of plain state, so a test decides what the player
 * reports and reads back what the hook asked of it. The player's load, play and pause change that
 * state without rendering; the hook sees the change at the next redraw. So a test starts the
 * catch-up, redraws, then moves the player or the inputs and checks the hook's result, the logged
 * calls and the talks marked heard.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { VoicePlayer } from '@/chat/feed/voicePlayer';
import type { MessageRecord } from '@/chat/rules';
import { messageRecord } from '@/chat/rules/testRecords';
import type { TalkState } from '@/radio/rules/talk';

import { useCatchUpOn, type CatchUpInputs } from './useCatchUp';

// expo-audio's native module does not load under jest; the player here is the test's own.
jest.mock('expo-audio', () => jest.requireActual('@/chat/feed/fakeExpoAudio').fakeExpoAudio);

/**
 * The 4,000 ms here equals the 4 s that report takes by default, so both sources of a talk's
 * length agree. The minute must be a single digit, since the 0 before it is fixed.
 */
const talkAt = (id: number, minute: number) =>
  messageRecord(id, { kind: 'voice', mediaPath: `/m/${id}.ogg`, durationMs: 4_000, createdAt: `2025-01-01T10:0${minute}:00.000Z` });
// Listed out of order on purpose: the catch-up plays the oldest first.
const TALKS = [talkAt(3, 2), talkAt(1, 0), talkAt(2, 1)];

/** A player whose state the test moves as the real one would report it; every call is logged. */
function setUp(options: { failing?: number[] } = {}) {
  const log: string[] = [];
  const marked: number[] = [];
  let state = { playing: false, currentTime: 0, duration: 0 };
  // Copies the state at the time of the call: a player already handed to the hook keeps its old
  // values until a redraw passes a new one.
  const player = (): VoicePlayer => ({
    ...state,
    load: (uri) => {
      log.push(`load ${uri.replace(/^.*\/m\//, '')}`);
      state = { playing: false, currentTime: 0, duration: 0 };
    },
    play: () => {
      log.push('play');
      state = { ...state, playing: true };
    },
    pause: () => {
      log.push('pause');
      state = { ...state, playing: false };
    },
    seekToStart: () => log.push('seek 0'),
  });
  // Being async, the throw becomes a rejected promise, which takes the hook down its skip path.
  const fresh = async (message: MessageRecord) => {
    if (options.failing?.includes(message.id)) throw new Error('offline');
    return message;
  };
  const inputs = (over: { isBlocked?: boolean; talk?: TalkState } = {}): CatchUpInputs => ({
    channelId: 's',
    talks: TALKS,
    isBlocked: over.isBlocked ?? false,
    talk: over.talk ?? 'idle',
    freshMessage: fresh,
    markPlayed: (_channel, message) => marked.push(message.id),
  });
  let current = inputs();
  const hook = renderHook((props: { player: VoicePlayer; inputs: CatchUpInputs }) => useCatchUpOn(props.player, props.inputs), {
    initialProps: { player: player(), inputs: current },
  });
  // The async act also lets the freshMessage promise settle, so a load that the redraw sets off is
  // in the log when this returns.
  const redraw = async () => act(async () => hook.rerender({ player: player(), inputs: current }));
  return {
    log,
    marked,
    hook,
    /** The player reports progress (seconds) of a recording of `duration` seconds. */
    async report(currentTime: number, duration = 4, playing = state.playing) {
      state = { playing, currentTime, duration };
      await redraw();
    },
    // Needs a report first: a load sets the duration to 0, and the position would then be 0 too,
    // which is not the end of a 4 s talk.
    async finish() {
      state = { playing: false, currentTime: state.duration, duration: state.duration };
      await redraw();
    },
    // Fields left out go back to their defaults, not to their last values.
    async set(over: { isBlocked?: boolean; talk?: TalkState }) {
      current = inputs(over);
      await redraw();
    },
    redraw,
  };
}

describe('catching up on missed talks', () => {
  it('plays the talks oldest first, one after another, marking each heard at 80 %, once', async () => {
    const t = setUp();
    await act(async () => t.hook.result.current.start());
    await t.redraw();
    expect(t.hook.result.current).toMatchObject({ status: 'playing', place: 1, total: 3, current: { id: 1 } });
    // 3.1 of 4 s is 77.5 %, still short; 3.3 s is 82.5 %. At 3.9 s the talk is within the end
    // margin but still playing, so it neither finishes nor is marked again.
    await t.report(3.1);
    expect(t.marked).toEqual([]);
    await t.report(3.3);
    await t.report(3.9);
    expect(t.marked).toEqual([1]);
    await t.finish();
    // Finishing talk 1 has already loaded and started talk 2; this redraw shows the hook the
    // player at position 0 and playing.
    await t.redraw();
    expect(t.hook.result.current).toMatchObject({ place: 2, current: { id: 2 } });
    await t.report(4, 4, true);
    await t.finish();
    await t.redraw();
    await t.report(4, 4, true);
    await t.finish();
    await t.redraw();
    expect(t.log.filter((line) => line.startsWith('load'))).toEqual(['load 1.ogg', 'load 2.ogg', 'load 3.ogg']);
    expect(t.marked).toEqual([1, 2, 3]);
    expect(t.hook.result.current).toMatchObject({ status: 'idle', current: null, place: 0 });
  });

  it('waits while a live talk is heard and goes on with the same talk after it', async () => {
    const t = setUp();
    await act(async () => t.hook.result.current.start());
    await t.redraw();
    await t.report(1, 4, true);
    await t.set({ isBlocked: true });
    expect(t.hook.result.current.status).toBe('paused');
    expect(t.log.at(-1)).toBe('pause');
    await t.set({ isBlocked: false });
    expect(t.hook.result.current).toMatchObject({ status: 'playing', current: { id: 1 } });
    // A single load shows that the talk went on from where it was paused.
    expect(t.log.filter((line) => line.startsWith('load'))).toEqual(['load 1.ogg']);
    expect(t.log.at(-1)).toBe('play');
  });

  it('stops for good at a press of the talk button, leaving the rest missed', async () => {
    const t = setUp();
    await act(async () => t.hook.result.current.start());
    await t.redraw();
    await t.report(1, 4, true);
    await t.set({ talk: 'requesting' });
    expect(t.hook.result.current.status).toBe('idle');
    expect(t.log.at(-1)).toBe('pause');
    // Going back to idle must not revive the catch-up, as the end of a live talk would.
    await t.set({ talk: 'idle' });
    expect(t.hook.result.current.status).toBe('idle');
    expect(t.marked).toEqual([]);
  });

  it('starts paused under a live talk, and skips a talk whose recording cannot be fetched', async () => {
    const t = setUp({ failing: [1] });
    await t.set({ isBlocked: true });
    await act(async () => t.hook.result.current.start());
    await t.redraw();
    expect(t.hook.result.current).toMatchObject({ status: 'paused', current: { id: 2 } });
    // Talk 1 fails before anything is loaded, and talk 2 is loaded without a play because the
    // catch-up is paused.
    expect(t.log).toEqual(['load 2.ogg']);
    await t.set({ isBlocked: false });
    expect(t.log.at(-1)).toBe('play');
  });

  it("takes the service's length for a recording whose file states none", async () => {
    const t = setUp();
    await act(async () => t.hook.result.current.start());
    await t.redraw();
    await t.report(3.3, 0, true);
    expect(t.marked).toEqual([1]);
    // The report is written out because finish would put the position at the duration, here 0.
    // With the length taken as 4 s, stopping at 4 is past 3.75 and ends the talk.
    await t.report(4, 0, false);
    await t.redraw();
    expect(t.hook.result.current.current?.id).toBe(2);
  });
});
