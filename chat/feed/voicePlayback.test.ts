/*
 * Tests the voice playback hook without real audio or network. A fake player writes each command
 * to a log, and the answers to freshMessage wait until a test releases them, so their order can be
 * chosen. Since the fake never moves by itself, playing state and position are simulated by
 * rendering the hook again with a changed copy of the player.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { MessageRecord } from '@/chat/rules';
import { messageRecord } from '@/chat/rules/testRecords';

import { useVoicePlaybackOn, VOICE_FAILED } from './voicePlayback';
import type { VoicePlayer } from './voicePlayer';

/**
 * Commands are only logged: `play` leaves `playing` false until a test passes in a copy that says
 * otherwise.
 */
function fakePlayer(): VoicePlayer & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    playing: false,
    currentTime: 0,
    duration: 0,
    load: (uri) => log.push(`load ${uri}`),
    play: () => log.push('play'),
    pause: () => log.push('pause'),
    seekToStart: () => log.push('seek 0'),
  };
}

/** freshMessage whose answers the test releases one by one. */
function manualFresh() {
  const pending = new Map<number, { resolve: (m: MessageRecord) => void; reject: (e: unknown) => void }>();
  const fresh = (message: MessageRecord) =>
    new Promise<MessageRecord>((resolve, reject) => {
      // The promise body runs at once, so the entry exists as soon as toggle returns. Entries are
      // keyed by message id; a second request for the same id would replace the first.
      pending.set(message.id, { resolve, reject });
    });
  return { fresh, pending };
}

const voice = (id: number) => messageRecord(id, { kind: 'voice', mediaPath: `/m/${id}.ogg`, durationMs: 4000 });

function setUp(isBlocked = false) {
  const player = fakePlayer();
  const { fresh, pending } = manualFresh();
  const hook = renderHook((props: { player: VoicePlayer; isBlocked: boolean }) => useVoicePlaybackOn(props.player, fresh, props.isBlocked), {
    initialProps: { player, isBlocked },
  });
  return { player, pending, hook };
}

describe('voice playback', () => {
  it('plays only the message tapped last when an earlier answer comes late', async () => {
    const { player, pending, hook } = setUp();
    act(() => hook.result.current.toggle(voice(1)));
    act(() => hook.result.current.toggle(voice(2)));
    expect(hook.result.current.loadingId).toBe(2);
    await act(async () => pending.get(2)!.resolve(voice(2)));
    // Message 2 is the wanted one by now, so this late answer is dropped before it reaches the
    // player.
    await act(async () => pending.get(1)!.resolve(voice(1)));
    // Everything up to '/m/' is cut off, so the check does not depend on the address mediaUri puts
    // in front.
    expect(player.log.filter((line) => line.startsWith('load')).map((line) => line.replace(/^load .*\/m\//, ''))).toEqual(['2.ogg']);
    expect(hook.result.current).toMatchObject({ activeId: 2, loadingId: null });
  });

  it('pauses the playing message, and starts an ended one from the beginning', async () => {
    const { player, pending, hook } = setUp();
    act(() => hook.result.current.toggle(voice(1)));
    await act(async () => pending.get(1)!.resolve(voice(1)));
    // The copy keeps the same log array, so commands given to it still show up in `player.log`.
    hook.rerender({ player: { ...player, playing: true, currentTime: 1, duration: 4 }, isBlocked: false });
    act(() => hook.result.current.toggle(voice(1)));
    expect(player.log.at(-1)).toBe('pause');
    // The end margin is 0.2 s, so 3.85 of 4 seconds is past 3.8 and counts as ended; progress is
    // 3.85 / 4 = 0.9625.
    hook.rerender({ player: { ...player, playing: false, currentTime: 3.85, duration: 4 }, isBlocked: false });
    expect(hook.result.current.progress).toBeCloseTo(0.9625);
    act(() => hook.result.current.toggle(voice(1)));
    expect(player.log.slice(-2)).toEqual(['seek 0', 'play']);
  });

  it('shows the failure only for the message still wanted', async () => {
    const { pending, hook } = setUp();
    act(() => hook.result.current.toggle(voice(1)));
    await act(async () => pending.get(1)!.reject(new Error('x')));
    expect(hook.result.current.error).toBe(VOICE_FAILED);
  });

  it('starts nothing while blocked and pauses a playing message when a block begins', async () => {
    const { player, pending, hook } = setUp(true);
    act(() => hook.result.current.toggle(voice(1)));
    // A blocked tap returns before asking for a fresh message, so nothing is left waiting that
    // could start later.
    expect(pending.size).toBe(0);
    hook.rerender({ player: { ...player, playing: true }, isBlocked: false });
    // Only the change to blocked pauses; the render before it, playing and unblocked, logs
    // nothing.
    hook.rerender({ player: { ...player, playing: true }, isBlocked: true });
    expect(player.log).toEqual(['pause']);
  });

  it("tells once that someone else's message was heard when 80 % of it has played, never the own", async () => {
    const player = fakePlayer();
    const { fresh, pending } = manualFresh();
    const heard: number[] = [];
    const hook = renderHook((props: { player: VoicePlayer }) => useVoicePlaybackOn(props.player, fresh, false, (m) => heard.push(m.id)), {
      initialProps: { player },
    });
    const playTo = (currentTime: number) => hook.rerender({ player: { ...player, playing: true, currentTime, duration: 4 } });
    act(() => hook.result.current.toggle(voice(1)));
    await act(async () => pending.get(1)!.resolve(voice(1)));
    // 3.1 of 4 seconds is 77.5 %, just short; 3.2 is exactly 80 % and counts. Going on to 4
    // reports nothing more, because the message is already marked as told.
    playTo(3.1);
    expect(heard).toEqual([]);
    playTo(3.2);
    playTo(4);
    expect(heard).toEqual([1]);
    const own = messageRecord(2, { kind: 'voice', mine: true, mediaPath: '/m/2.ogg' });
    act(() => hook.result.current.toggle(own));
    await act(async () => pending.get(2)!.resolve(own));
    // The new message starts with its own unset mark, so playing it from start to end stays silent
    // only because it is `mine`.
    playTo(0);
    playTo(4);
    expect(heard).toEqual([1]);
  });
});
