/*
 * Exercises RadioStore together with the real RoomSet and PushToTalk, over fake rooms, an
 * in-memory storage and mocked phone functions. setup starts a store at once. A test then lets the
 * rooms connect, sends floor and SOS messages into them as a server would, and reads the snapshot
 * or what the phone and bridge were told. Several assertions run without a flush on purpose,
 * because the effect must be there as soon as the call returns.
 */
import { createMemoryStorage } from '@/core/storage';
import type { RequestFunction } from '@/core/session';
import { RoomSet } from '@/radio/connection/RoomSet';
import { FakeRemoteParticipant, FakeRoom } from '@/radio/room/fakeRoom';
import { jsonBytes } from '@/radio/rules/testPayloads';
import { PushToTalk } from '@/radio/talk/PushToTalk';

import { MissedTalksStore } from './missedTalksStore';
import { RadioStore, type RadioInputs } from './radioStore';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

/**
 * Ten turns let the channel list load, the rooms open and their joins be answered. No timers are
 * faked here, so real delays do not pass in a flush.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// Every store is ended after its test: a held floor keeps the radio's clock running.
const ends: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the array, so one test's ends are not run again after the next. A test
  // that calls `end` itself has it called a second time here, so ending twice must do no harm.
  for (const end of ends.splice(0)) end();
});

/**
 * `type` is what sets the channels' rank in these tests, and `canTalk` set to false makes a
 * channel for listening only.
 */
const channel = (id: string, type: string, canTalk = true) => ({ id, name: `Kanal ${id}`, type, canTalk, onlineCount: 3, lastTalk: null });

/** `list` is the channel list, or the whole answer to its loads. */
function setup(
  list: object[] | (() => Promise<unknown>),
  options: {
    stored?: string;
    foreground?: boolean;
    permission?: 'granted' | 'denied';
    grantFloor?: boolean;
    floor?: () => Promise<unknown>;
    now?: () => number;
  } = {},
) {
  const rooms: Record<string, FakeRoom> = {};
  // The branches are tried in order. `options.floor` comes before `grantFloor` and answers every
  // request on a floor path, the DELETE of a release included. With neither option a floor request
  // gets null, which is no grant.
  const request = jest.fn(async (path: string) => {
    if (path === '/driver/channels') return typeof list === 'function' ? list() : list;
    if (path.endsWith('/sos/alerts')) return [];
    if (path.endsWith('/floor') && options.floor) return options.floor();
    const join = path.match(/^\/driver\/channels\/(.+)\/join$/);
    // The captured id goes into the url, so each room's address names its channel.
    if (join) return { url: `ws://r/${join[1]}`, token: 't' };
    if (options.grantFloor && path.endsWith('/floor')) return { granted: true, maxTalkSec: 30 };
    return null;
  }) as unknown as RequestFunction;
  const created: FakeRoom[] = [];
  const roomSet = new RoomSet({
    createRoom: () => {
      const room = new FakeRoom();
      created.push(room);
      return room;
    },
  });
  const storage = createMemoryStorage();
  // Written before the store is created and started, so that its first read of the preferences
  // finds the value.
  if (options.stored) void storage.setItem('radio-prefs', options.stored);
  const bridge = {
    setRadioSession: jest.fn(async () => undefined),
    showSosAlert: jest.fn(async () => undefined),
    clearSosAlert: jest.fn(async () => undefined),
  };
  // What the phone's audio was told, with the rooms open at that moment.
  const audio: string[] = [];
  // Each call is recorded, so the exact lists expected below also prove that the same state is not
  // told twice in a row.
  const onAir: boolean[] = [];
  const takenAway = new Set<() => void>();
  const platform = {
    startAudioSession: jest.fn(async () => undefined),
    stopAudioSession: jest.fn(async () => void audio.push(`stop, ${roomSet.getSnapshot().size} rooms`)),
    setAudioRouting: jest.fn(async (on: boolean) => void audio.push(`routing ${on ? 'on' : 'off'}, ${roomSet.getSnapshot().size} rooms`)),
    setTalkOnAir: jest.fn((on: boolean) => void onAir.push(on)),
    onTalkAudioTakenAway: (handler: () => void) => {
      // Handlers are held in a set, and the returned function removes one again, so a handler the
      // store has given up is not called by `takeSoundAway`.
      takenAway.add(handler);
      return () => takenAway.delete(handler);
    },
    requestMicrophone: jest.fn(async () => options.permission ?? 'granted'),
    playBeep: jest.fn(async () => undefined),
    playBusyTone: jest.fn(async () => undefined),
  };
  // The store gets a function that reads this variable, so `setForeground` changes the answer
  // while the store is running.
  let foreground = options.foreground ?? true;
  const inputs: RadioInputs = { request, ownDriverId: 'me', beep: true, busyMute: false };
  const ptt = new PushToTalk({ request: () => request });
  const store = new RadioStore({ rooms: roomSet, ptt, storage, platform, bridge, isForeground: () => foreground, now: options.now }, inputs);
  const end = store.start();
  ends.push(end);
  // Room i of `created` belongs to the i-th synced channel.
  const connectAll = async () => {
    // The first flush brings the rooms as far as connecting, and the second lets the work that
    // follows a connect finish. Each room gets one remote participant, whose volume stands for how
    // loud the room plays. Rooms not waiting to connect are skipped.
    await flush();
    for (const room of created) if (room.isConnecting) room.finishConnect([new FakeRemoteParticipant(`p-${created.indexOf(room)}`)]);
    await flush();
  };
  const takeSoundAway = () => {
    // Goes over a copy, since a handler may remove itself while the loop runs.
    for (const handler of [...takenAway]) handler();
  };
  return { store, roomSet, created, bridge, platform, audio, onAir, takeSoundAway, end, request, connectAll, setForeground: (f: boolean) => (foreground = f), snap: () => store.getSnapshot(), inputs, rooms };
}

const floor = (driverId: string) => jsonBytes({ type: 'floor', at: Date.now(), holder: { driverId, name: 'Ali', plate: null }, expiresAt: null });
/**
 * `at` is fixed at 1. A test that changes the status of a call sends a higher `at`, so that the
 * message counts as newer.
 */
const sos = (id: string, status = 'acik', driverId = 'other') =>
  jsonBytes({ type: 'sos', id, at: 1, status, driver: { id: driverId, name: 'Veli Can', plate: '34 XY 1' }, lat: 1, lng: 2 });

describe('RadioStore', () => {
  it('selects and listens to the stand channel, not the province one, with no stored preferences', async () => {
    const t = setup([channel('il', 'il', false), channel('durak', 'durak')]);
    await t.connectAll();
    expect(t.snap().selected?.id).toBe('durak');
    // Both channels are in the list, but a room is opened only for the one listened to.
    expect([...t.roomSet.getSnapshot().keys()]).toEqual(['durak']);
    expect(t.snap().isReady).toBe(true);
  });

  it('falls back from a stored channel that left the list', async () => {
    // The stored id matches neither channel. The selection lands on `b`, the one the driver can
    // talk on, although `a` comes first.
    const t = setup([channel('a', 'duyuru', false), channel('b', 'durak')], { stored: '{"selectedId":"gone"}' });
    await t.connectAll();
    expect(t.snap().selected?.id).toBe('b');
  });

  it('closes every room when switched off and opens them again when on', async () => {
    const t = setup([channel('a', 'duyuru', false), channel('b', 'durak')]);
    await t.connectAll();
    t.store.setOff(true);
    // Checked without a flush: the rooms are gone when setOff returns.
    expect(t.roomSet.getSnapshot().size).toBe(0);
    // The listening choice is kept apart from the off switch. That is how switching on again knows
    // which two rooms to open.
    expect(t.snap().channels.map((c) => c.isListening)).toEqual([true, true]);
    expect(t.snap().canTalk).toBe(false);
    expect(t.bridge.setRadioSession).toHaveBeenLastCalledWith(null);
    t.store.setOff(false);
    expect(t.roomSet.getSnapshot().size).toBe(2);
  });

  it("holds the phone's audio route from before the first room opens until after the last one closed, off and on and at the end", async () => {
    const t = setup([channel('a', 'duyuru', false), channel('b', 'durak'), channel('c', 'ilce')]);
    await t.connectAll();
    expect(t.audio).toEqual(['routing on, 0 rooms']);
    // A room less, others still open: the route stays.
    t.store.toggleListen('c');
    expect(t.roomSet.getSnapshot().size).toBe(2);
    t.store.setOff(true);
    t.store.setOff(false);
    t.end();
    // Every entry says 0 rooms: routing goes on before the first room is made and off after the
    // last is closed. The second pair comes from setOff, and the end turns routing off before it
    // stops the session. Closing `c` alone left no entry.
    expect(t.audio).toEqual(['routing on, 0 rooms', 'routing off, 0 rooms', 'routing on, 0 rooms', 'routing off, 0 rooms', 'stop, 0 rooms']);
  });

  it('silences lower channels while someone speaks, and everything while the driver asks for the floor', async () => {
    const t = setup([channel('a', 'duyuru', false), channel('b', 'durak'), channel('c', 'ilce')]);
    await t.connectAll();
    // Reads the first remote participant of each room, in the order a, b, c.
    const volumes = () => t.created.map((room) => [...room.remoteParticipants.values()][0]?.volume);
    expect(volumes()).toEqual([1, 1, 1]);
    t.created[1].data('floor', floor('other'));
    // The speaker on `b` silences `c` below it, while `a` above it plays on.
    expect(volumes()).toEqual([1, 1, 0]);
    expect(t.snap().isSomeoneSpeaking).toBe(true);
    t.store.setVolume(35);
    // Volume 35 comes out as a gain of 0.5 on the rooms that may play; the silenced one stays at
    // 0.
    expect(volumes()).toEqual([0.5, 0.5, 0]);
    t.store.startTalking();
    expect(t.snap().talk).toBe('requesting');
    // The rooms are silent while the request is still open, before any grant has come back.
    expect(volumes()).toEqual([0, 0, 0]);
  });

  it('tells the phone a talk is on the air while a heard speaker speaks or the driver talks, and ends a talk whose sound the phone took away', async () => {
    const t = setup([channel('b', 'durak'), channel('c', 'ilce')], { grantFloor: true });
    await t.connectAll();
    expect(t.onAir).toEqual([]);
    t.created[1].data('floor', floor('other'));
    expect(t.onAir).toEqual([true]);
    // A speaker the driver does not hear is not on the air.
    t.store.setMuteAll(true);
    // The other driver still holds the floor on `c`, but with everything muted nothing of it is
    // heard, so the talk counts as off the air.
    expect(t.onAir).toEqual([true, false]);

    // The right to publish is there before the press, so no permission change has to be simulated
    // during the talk.
    t.created[0].localParticipant.setCanPublish(true);
    t.store.startTalking();
    await flush();
    expect(t.snap().talk).toBe('talking');
    // The driver's own talk is on the air even though mute all is still on.
    expect(t.onAir).toEqual([true, false, true]);
    // Losing the sound ends the talk in full: the state returns to idle, the floor is given back
    // with a DELETE, and the phone is told false.
    t.takeSoundAway();
    await flush();
    expect(t.snap().talk).toBe('idle');
    expect(t.request).toHaveBeenLastCalledWith('/driver/channels/b/floor', expect.objectContaining({ method: 'DELETE' }));
    expect(t.onAir).toEqual([true, false, true, false]);
    // Nothing to end when no talk runs.
    t.takeSoundAway();
    expect(t.snap().talk).toBe('idle');
  });

  it("tells a live talk heard only where the speaker's channel plays", async () => {
    const t = setup([channel('a', 'duyuru', false), channel('b', 'durak'), channel('c', 'ilce')]);
    await t.connectAll();
    t.created[2].data('floor', floor('other'));
    expect([t.snap().isSomeoneSpeaking, t.snap().isLiveHeard]).toEqual([true, true]);
    t.store.setMuteAll(true);
    // Someone is still speaking on `c`, but mute all keeps it from playing, so the two flags part
    // here.
    expect([t.snap().isSomeoneSpeaking, t.snap().isLiveHeard]).toEqual([true, false]);
    // A speaker on the `duyuru` channel is heard in spite of mute all.
    t.created[0].data('floor', floor('admin'));
    expect(t.snap().isLiveHeard).toBe(true);
  });

  it('does not take the own floor for a speaker', async () => {
    const t = setup([channel('b', 'durak'), channel('c', 'ilce')]);
    await t.connectAll();
    // `me` is the `ownDriverId` in the inputs; the holder is told apart by that id.
    t.created[0].data('floor', floor('me'));
    expect(t.snap().isSomeoneSpeaking).toBe(false);
  });

  it('posts an SOS call first seen in the background once, removes it when it closes, never posts one seen in front', async () => {
    const t = setup([channel('b', 'durak')], { foreground: false });
    await t.connectAll();
    t.created[0].data('sos', sos('s1'));
    // A newer state of the same call, still in the background, must not post a second
    // notification.
    t.created[0].data('sos', jsonBytes({ ...JSON.parse(new TextDecoder().decode(sos('s1', 'mudahale'))), at: 2 }));
    expect(t.bridge.showSosAlert).toHaveBeenCalledTimes(1);
    expect(t.bridge.showSosAlert).toHaveBeenCalledWith('s1', 'ACİL: Veli Can yardım istiyor', '34 XY 1 · Gelebiliyorsanız "Geliyorum"a basın.');
    t.created[0].data('sos', jsonBytes({ ...JSON.parse(new TextDecoder().decode(sos('s1', 'kapandi'))), at: 3 }));
    expect(t.bridge.clearSosAlert).toHaveBeenCalledWith('s1');
    // Where a call is first seen decides. `s2` arrives in front, so its later update in the
    // background posts nothing and the count stays at 1.
    t.setForeground(true);
    t.created[0].data('sos', sos('s2'));
    expect(t.snap().incomingSos?.id).toBe('s2');
    t.setForeground(false);
    t.created[0].data('sos', jsonBytes({ ...JSON.parse(new TextDecoder().decode(sos('s2', 'mudahale'))), at: 5 }));
    expect(t.bridge.showSosAlert).toHaveBeenCalledTimes(1);
  });

  it('never gives the own SOS call as incoming', async () => {
    const t = setup([channel('b', 'durak')]);
    await t.connectAll();
    // The call carries the driver's own id. It is the sender that rules it out, not its status.
    t.created[0].data('sos', sos('mine', 'acik', 'me'));
    expect(t.snap().incomingSos).toBeNull();
  });

  it('asks for the microphone again on a press without permission, and does not talk', async () => {
    const t = setup([channel('b', 'durak')], { permission: 'denied' });
    await t.connectAll();
    expect(t.snap().error).toBe('Konuşmak için mikrofon izni gerekli. Tuşa basınca yeniden sorulur.');
    // The permission was already asked for once before any press, which is also where the error
    // above comes from. Clearing the mock leaves only the request made by the press.
    t.platform.requestMicrophone.mockClear();
    t.store.startTalking();
    expect(t.platform.requestMicrophone).toHaveBeenCalledTimes(1);
    expect(t.snap().talk).toBe('idle');
  });

  // Each answer is run through both tests below. An answer with status 200 but no list has to
  // count as a failed load, just like a thrown error.
  describe.each([
    ['fails', async () => {
      throw new Error('offline');
    }],
    ['answers 200 with an object', async () => ({ channels: [] })],
    ['answers 200 with no body', async () => null],
  ])('a channel list load that %s', (_, answer) => {
    it('after a success keeps the old list, "ready" and the rooms', async () => {
      const t = setup([channel('b', 'durak')]);
      await t.connectAll();
      // Replaces the next request only, which is the list load that `reload` makes. Later requests
      // get the normal answers again.
      (t.request as unknown as jest.Mock).mockImplementationOnce(answer);
      t.store.reload();
      await flush();
      // The status stays `ready` and the failure shows in `listError` alone, so the channels and
      // the open room survive a bad load.
      expect(t.snap()).toMatchObject({ listStatus: 'ready', listError: 'Kanallar yüklenemedi.' });
      expect(t.snap().channels).toHaveLength(1);
      expect([...t.roomSet.getSnapshot().keys()]).toEqual(['b']);
    });

    it('first of all is an error, not an empty ready list', async () => {
      // The function answers every list load of this store, so there is no earlier list to fall
      // back on.
      const t = setup(answer);
      await flush();
      expect(t.snap()).toMatchObject({ listStatus: 'error', listError: 'Kanallar yüklenemedi.' });
    });
  });

  it('reads the channel list again whenever a room becomes connected, so that its count has the driver in it', async () => {
    const t = setup([channel('b', 'durak')]);
    const listLoads = () => (t.request as unknown as jest.Mock).mock.calls.filter(([path]) => path === '/driver/channels').length;
    await flush();
    // Taken after the first load but before the room connects, so the connect accounts for exactly
    // one more.
    const before = listLoads();
    await t.connectAll();
    expect(listLoads()).toBe(before + 1);
    // Another participant joining is no change of the driver's own connection and loads nothing,
    // whereas the recovery below counts as connecting again.
    t.created[0].join(new FakeRemoteParticipant('p-new'));
    await flush();
    expect(listLoads()).toBe(before + 1);
    t.created[0].recover();
    await flush();
    expect(listLoads()).toBe(before + 2);
  });

  it('tells while a browser holds some room back, and a press on the notice or on talk lets the held ones play', async () => {
    const t = setup([channel('a', 'duyuru', false), channel('b', 'durak')]);
    await t.connectAll();
    expect(t.snap().audioBlocked).toBe(false);
    const [announcements, stand] = t.created;
    // One blocked room is enough to set `audioBlocked` for the whole radio.
    stand.setPlayback(false);
    expect(t.snap().audioBlocked).toBe(true);
    t.store.startAudio();
    await flush();
    // Only the room that was held back is started; the one already playing gets no call.
    expect([announcements.startAudioCalls, stand.startAudioCalls]).toEqual([0, 1]);
    expect(t.snap().audioBlocked).toBe(false);
    announcements.setPlayback(false);
    t.store.startTalking();
    await flush();
    expect(announcements.startAudioCalls).toBe(1);
    expect(t.snap().audioBlocked).toBe(false);
  });

  describe('a press of the hands-free talk button', () => {
    // Only POST requests are counted, so giving the floor back does not change the number.
    const floorCalls = (t: ReturnType<typeof setup>) =>
      (t.request as unknown as jest.Mock).mock.calls.filter(([path, init]) => String(path).endsWith('/floor') && init?.method === 'POST');

    // The last column is how many floor requests the press may send: 0 where the store can refuse
    // by itself, 1 where the answer has to come from the service.
    it.each<[string, Parameters<typeof setup>[1], (t: ReturnType<typeof setup>) => void, number]>([
      ['the radio is off', {}, (t) => t.store.setOff(true), 0],
      ['the channel is for listening only', {}, () => undefined, 0],
      ['another driver holds the floor', { floor: async () => ({ granted: false }) }, () => undefined, 1],
      ['the floor request fails', { floor: async () => Promise.reject(new Error('ağ yok')) }, () => undefined, 1],
    ])('is answered by the busy tone when %s', async (name, options, before, requests) => {
      // The row's name decides whether the channel allows talking, so renaming the listening-only
      // row means changing this text too.
      const t = setup([channel('b', 'durak', name !== 'the channel is for listening only')], options);
      await t.connectAll();
      before(t);
      t.store.pressFromButton();
      await flush();
      expect(t.platform.playBusyTone).toHaveBeenCalledTimes(1);
      expect(t.platform.playBeep).not.toHaveBeenCalled();
      expect(floorCalls(t)).toHaveLength(requests);
    });

    it('talks like the screen button on a grant, with the talk beep and no busy tone; its release ends the talk', async () => {
      const t = setup([channel('b', 'durak')], { floor: async () => ({ granted: true, maxTalkSec: 60 }) });
      await t.connectAll();
      // The talk beep sounds once the room lets the phone send.
      t.created[0].localParticipant.setCanPublish(true);
      t.store.pressFromButton();
      await flush();
      expect(t.snap().talk).toBe('talking');
      t.store.stopTalking();
      // Idle straight after the release, without waiting for the service to take the floor back.
      expect(t.snap().talk).toBe('idle');
      // Two beeps over the whole talk, from press to release.
      expect(t.platform.playBeep).toHaveBeenCalledTimes(2);
      expect(t.platform.playBusyTone).not.toHaveBeenCalled();
    });

    it('a press while the refusal still shows is answered at once, without asking again', async () => {
      const t = setup([channel('b', 'durak')], { floor: async () => ({ granted: false }) });
      await t.connectAll();
      t.store.pressFromButton();
      await flush();
      // No time passes between the presses, so the first refusal is still showing. The second busy
      // tone is expected without a flush, and the single floor request shows that the service was
      // not asked again.
      t.store.pressFromButton();
      expect(t.platform.playBusyTone).toHaveBeenCalledTimes(2);
      expect(floorCalls(t)).toHaveLength(1);
    });
  });

  it('ends: rooms closed, radio part cleared, notifications removed', async () => {
    // Starting in the background makes the SOS call post a notification, which gives the end
    // something to remove.
    const t = setup([channel('b', 'durak')], { foreground: false });
    await t.connectAll();
    t.created[0].data('sos', sos('s1'));
    t.end();
    expect(t.roomSet.getSnapshot().size).toBe(0);
    expect(t.bridge.setRadioSession).toHaveBeenLastCalledWith(null);
    expect(t.bridge.clearSosAlert).toHaveBeenCalledWith('s1');
    expect(t.platform.stopAudioSession).toHaveBeenCalled();
  });

  it('marks a live talk heard when its room played it, not one a higher channel silenced, never the own', async () => {
    // The phone's clock is moved by hand and runs apart from the `at` values in the messages, so
    // the length of each talk as the phone saw it is exact.
    let phoneNow = 1_000_000;
    const t = setup([channel('b', 'durak'), channel('c', 'ilce')], { now: () => phoneNow });
    await t.connectAll();
    // It has no channels and setInputs is not called, so it loads no list and its only requests
    // are the marks.
    const missed = new MissedTalksStore({ request: t.request, channelIds: [], signal: 0 });
    ends.push(t.store.watchRooms(missed.observe));
    const [stand, district] = t.created;
    // A null `talkId` also clears the holder, which ends the talk running in that room.
    const talkOn = (room: FakeRoom, at: number, talkId: string | null, driverId = 'other') =>
      room.data('floor', jsonBytes({ type: 'floor', at, holder: talkId ? { driverId, name: 'Ali Veli', plate: null } : null, expiresAt: null, talkId }));
    talkOn(district, 100, 'district-talk');
    phoneNow += 4_000;
    // The stand speaker silences the district channel for the rest of its talk.
    talkOn(stand, 4_100, 'stand-talk');
    // The district talk has now played for 4 of its 10 seconds, while the stand talk has played
    // for all of its 6. Only the second counts as heard.
    phoneNow += 6_000;
    talkOn(stand, 10_100, null);
    talkOn(district, 10_100, null);
    // Long enough to be heard, but held by `me`, so it must not be marked.
    talkOn(stand, 11_000, 'own-talk', 'me');
    phoneNow += 3_000;
    talkOn(stand, 14_000, null);
    await flush();
    const posts = (t.request as jest.Mock).mock.calls.filter(([path]) => path === '/driver/heard-talks');
    // Flattened, so the check holds however the marks were split over requests.
    expect(posts.map(([, options]) => options.body.talks).flat()).toEqual([{ channelId: 'b', talkId: 'stand-talk' }]);
  });
});
