// No LiveKit server can run here: these tests drive the adapter with a fake of
// livekit-client's Room that keeps the SDK's event names, argument orders and
// its habits around joins and reconnections (fakeLiveKitRoom.ts).
import { ChannelConnection } from '@/radio/connection/ChannelConnection';
import { waitForPublishPermission } from '@/radio/connection/publishPermission';
import type { RoomConnectionState, RoomEvents } from '@/radio/room/types';

import { FakeLiveKitRemote, FakeLiveKitRoom, FakeLiveKitTrack } from './fakeLiveKitRoom';
import { LiveKitRoom } from './LiveKitRoom';
import type { LiveKitTrackLike, RemoteAudio } from './remoteAudio.types';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

/**
 * Awaits five resolved promises in turn, so that callbacks chained a few deep have run before the
 * next expectation. It moves no timers, and work that needs more than five turns would not be
 * finished.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** Records what the adapter asks the platform to play and to stop. */
function recordingAudio() {
  // Holds what plays at the moment rather than a list of calls: play adds a track and stop removes
  // it, so an empty set means silence.
  const playing = new Set<LiveKitTrackLike>();
  const audio: RemoteAudio = {
    roomOptions: () => ({}),
    play: (track) => void playing.add(track),
    stop: (track) => void playing.delete(track),
  };
  return { audio, playing };
}

/**
 * Puts the adapter on a fresh fake and subscribes before anything connects, so that seen keeps
 * every recorded event as one line, in the order the adapter sent them. dataReceived is not
 * recorded; the tests that need it subscribe themselves.
 */
function setUp(audio: RemoteAudio = recordingAudio().audio) {
  const sdk = new FakeLiveKitRoom();
  const room = new LiveKitRoom(sdk, audio);
  const seen: string[] = [];
  // Ties an event to the function that turns its arguments into a line. The cast on the handler is
  // there because TypeScript cannot match a wrapper over a still generic E to RoomEvents[E].
  const record = <E extends keyof RoomEvents>(event: E, describe: (...args: Parameters<RoomEvents[E]>) => string) =>
    room.on(event, ((...args: Parameters<RoomEvents[E]>) => void seen.push(describe(...args))) as unknown as RoomEvents[E]);
  record('connectionStateChanged', (state) => `state ${state}`);
  record('reconnected', () => 'reconnected');
  record('disconnected', () => 'disconnected');
  record('participantConnected', (p) => `+${p.identity}`);
  record('participantDisconnected', (p) => `-${p.identity}`);
  record('trackSubscribed', (p) => `track ${p.identity}`);
  // The event has no arguments, so the right is read from the room while the event is delivered. A
  // line with the new value thus also shows that a listener asking at that moment gets the current
  // answer.
  record('localPermissionsChanged', () => `canPublish ${room.localParticipant.canPublish}`);
  record('audioPlaybackChanged', () => `canPlaybackAudio ${room.canPlaybackAudio}`);
  return { sdk, room, seen };
}

describe('connection states', () => {
  it('passes every SDK state through, and the join and a drop in order', async () => {
    const { sdk, room, seen } = setUp();
    expect(room.state).toBe('disconnected');
    await room.connect('wss://lk.example/', 'token-1');
    expect(sdk.connects).toEqual([{ url: 'wss://lk.example/', token: 'token-1' }]);
    expect(room.state).toBe('connected');
    sdk.resume();
    await room.disconnect();
    // The connect gives the first two lines, the resume the next three and the disconnect the last
    // two. Both 'reconnected' and 'disconnected' follow the state change they belong to.
    expect(seen).toEqual([
      'state connecting',
      'state connected',
      'state reconnecting',
      'state connected',
      'reconnected',
      'state disconnected',
      'disconnected',
    ]);
  });

  it.each<RoomConnectionState>(['connecting', 'connected', 'reconnecting', 'signalReconnecting', 'disconnected'])(
    'reads the state %s as the SDK names it',
    (state) => {
      const { sdk, room } = setUp();
      // Set without raising an event: the adapter has to read the SDK's state at each access,
      // since a copy kept from the last event would still say disconnected.
      sdk.state = state;
      expect(room.state).toBe(state);
    },
  );

  it('a failed join rejects with the SDK error', async () => {
    const { sdk, room, seen } = setUp();
    // A string in nextJoin makes the fake's join fail with that message. The adapter's connect
    // does not catch it, so the caller gets the SDK's own error and the steps after the join,
    // noting participants and permissions, are skipped.
    sdk.nextJoin = 'could not establish signal connection';
    await expect(room.connect('wss://lk.example/', 't')).rejects.toThrow('could not establish signal connection');
    expect(seen).toEqual(['state connecting', 'state disconnected', 'disconnected']);
  });

  it('stops delivering to a handler once it unsubscribed', async () => {
    const { sdk, room } = setUp();
    const handler = jest.fn();
    const stop = room.on('dataReceived', handler);
    stop();
    await room.connect('wss://lk.example/', 't');
    // The adapter itself still listens to the SDK here; only the radio's handler has left the
    // event hub.
    sdk.receiveData(Uint8Array.of(1), 'floor');
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('publish permission', () => {
  // The adapter starts from a last seen right of false and compares once the join is done. Joining
  // with the right is a change from false to true and is told; joining without it compares false
  // with false and stays silent.
  it.each<[string, boolean, string[]]>([
    ['with the right tells it once after connecting, though the SDK raised no event', true, ['canPublish true']],
    ['without the right tells nothing', false, []],
  ])('a join %s', async (_name, canPublish, told) => {
    const { sdk, room, seen } = setUp();
    sdk.nextJoin = { identity: 'driver:1', canPublish };
    await room.connect('wss://lk.example/', 't');
    expect(room.localParticipant.canPublish).toBe(canPublish);
    expect(room.localParticipant.identity).toBe('driver:1');
    expect(seen.filter((line) => line.startsWith('canPublish'))).toEqual(told);
  });

  it('lets a publish wait started before the join end at the join that grants the right', async () => {
    // The test never advances these timers, so no timer can settle the wait and the join itself
    // has to. Promises still run under jest's fake timers.
    jest.useFakeTimers();
    const { sdk, room } = setUp();
    sdk.nextJoin = { identity: 'driver:1', canPublish: true };
    // Begun while there is no right yet. The grant comes with the join and without an SDK event,
    // so the wait depends on the adapter comparing the right after connecting.
    const waited = waitForPublishPermission(room, 3000);
    await room.connect('wss://lk.example/', 't');
    await expect(waited).resolves.toBeUndefined();
    jest.useRealTimers();
  });

  it('follows grants and revokes while connected, read live through a kept participant', async () => {
    const { sdk, room, seen } = setUp();
    await room.connect('wss://lk.example/', 't');
    // Taken once and kept across both changes: its canPublish is a getter over the SDK's current
    // permissions, so the same object answers true and then false.
    const local = room.localParticipant;
    sdk.grant(true);
    expect(local.canPublish).toBe(true);
    sdk.grant(false);
    expect(local.canPublish).toBe(false);
    expect(seen.filter((line) => line.startsWith('canPublish'))).toEqual(['canPublish true', 'canPublish false']);
  });

  it("ignores another participant's permission changes", async () => {
    const { sdk, room, seen } = setUp();
    await room.connect('wss://lk.example/', 't');
    const other = sdk.join('driver:2');
    // The event carries the previous permissions first and the participant second. The adapter
    // acts only if that second argument is the very object of the SDK's local participant.
    sdk.emit('participantPermissionsChanged', undefined, other);
    expect(seen.filter((line) => line.startsWith('canPublish'))).toEqual([]);
  });

  // Both rows join without the right and come back with it. With an event, the adapter tells it
  // and remembers true, so the comparison at 'reconnected' finds no difference. Without one, that
  // comparison is what tells it. Either way there is one line.
  it.each<[string, boolean | undefined, string[]]>([
    ['a rejoin that changed the right with an event tells it once', false, ['canPublish true']],
    ['a rejoin that changed the right silently tells it after the reconnection', true, ['canPublish true']],
  ])('%s', async (_name, silentPermissions, told) => {
    const { sdk, room, seen } = setUp();
    await room.connect('wss://lk.example/', 't');
    sdk.restart({ canPublish: true, others: [], silentPermissions });
    expect(room.localParticipant.canPublish).toBe(true);
    expect(seen.filter((line) => line.startsWith('canPublish'))).toEqual(told);
  });

  it('a rejoin with the right unchanged tells nothing', async () => {
    const { sdk, room, seen } = setUp();
    sdk.nextJoin = { identity: 'driver:1', canPublish: true };
    await room.connect('wss://lk.example/', 't');
    sdk.restart({ canPublish: true, others: [] });
    // The single line comes from the join, which left true as the last right seen; the comparison
    // at the reconnection is true against true.
    expect(seen.filter((line) => line.startsWith('canPublish'))).toEqual(['canPublish true']);
  });
});

describe('remote participants', () => {
  it('reads those of the join without events, keyed by identity, the name falling back to the identity', async () => {
    const { sdk, room, seen } = setUp();
    sdk.nextJoin = { identity: 'driver:1', canPublish: false, others: [new FakeLiveKitRemote('driver:2', 'Ali'), new FakeLiveKitRemote('driver:3')] };
    await room.connect('wss://lk.example/', 't');
    expect([...room.remoteParticipants.values()].map((p) => [p.identity, p.name])).toEqual([
      ['driver:2', 'Ali'],
      ['driver:3', 'driver:3'],
    ]);
    // The adapter notes the participants of a join as already told, so a caller must read
    // remoteParticipants after connect instead of waiting for events about them.
    expect(seen.filter((line) => /^[+-]/.test(line))).toEqual([]);
  });

  it('tells joins, track subscriptions and leaves, and sets the volume on the SDK participant', async () => {
    const { sdk, room, seen } = setUp();
    await room.connect('wss://lk.example/', 't');
    const other = sdk.join('driver:2');
    sdk.subscribeTrack('driver:2');
    // Each read of remoteParticipants builds new wrappers, but their setVolume goes through to the
    // SDK's object, so the volume outlives the wrapper.
    room.remoteParticipants.get('driver:2')!.setVolume(0.25);
    expect(other.volume).toBe(0.25);
    sdk.leave('driver:2');
    expect(room.remoteParticipants.size).toBe(0);
    // The two lines cut off are the state changes of the connect.
    expect(seen.slice(2)).toEqual(['+driver:2', 'track driver:2', '-driver:2']);
  });

  it('after a resume tells nothing new: the same participants stay', async () => {
    const { sdk, room, seen } = setUp();
    await room.connect('wss://lk.example/', 't');
    sdk.join('driver:2');
    // Emptied in place because the handlers push into this same array; what it holds afterwards
    // comes from the reconnection alone.
    seen.length = 0;
    sdk.resume();
    expect(seen).toEqual(['state reconnecting', 'state connected', 'reconnected']);
  });

  it('after a full reconnection tells the new participant objects before "reconnected", once each', async () => {
    const { sdk, room, seen } = setUp();
    await room.connect('wss://lk.example/', 't');
    sdk.join('driver:2');
    sdk.join('driver:3');
    seen.length = 0;
    sdk.restart({ canPublish: false, others: ['driver:2', 'driver:4'] });
    // The SDK's leave events clear both old participants from the adapter's record. At
    // 'reconnected' it reads the SDK's map again and announces driver:2, now a new object, and
    // driver:4 before passing the event on. An object already announced is skipped if its own join
    // event comes later.
    expect(seen).toEqual([
      'state reconnecting',
      '-driver:2',
      '-driver:3',
      'state connected',
      '+driver:2',
      '+driver:4',
      'reconnected',
    ]);
    expect([...room.remoteParticipants.keys()]).toEqual(['driver:2', 'driver:4']);
  });

  it('a participant the SDK replaced without telling is announced again, one that went is told gone', async () => {
    const { sdk, room, seen } = setUp();
    await room.connect('wss://lk.example/', 't');
    sdk.join('driver:2');
    sdk.join('driver:3');
    seen.length = 0;
    // An SDK that swaps its participant objects and drops its events altogether.
    sdk.remoteParticipants.set('driver:2', new FakeLiveKitRemote('driver:2'));
    sdk.remoteParticipants.delete('driver:3');
    sdk.emit('reconnected');
    // Only 'reconnected' was raised, so both changes come from comparing the adapter's record with
    // the SDK's map. driver:3 is missing there and is told gone. driver:2 has the same identity
    // but another object, so it is announced without a leave. Leaves are found in a first pass,
    // hence the order.
    expect(seen).toEqual(['-driver:3', '+driver:2', 'reconnected']);
  });
});

describe('remote audio', () => {
  /** A connected room in which driver:2 sends one subscribed audio track. */
  async function withRemoteTrack() {
    const { audio, playing } = recordingAudio();
    const { sdk, room } = setUp(audio);
    await room.connect('wss://lk.example/', 't');
    sdk.join('driver:2');
    // The subscription makes the adapter call play, so each test using this helper starts with
    // this one track playing.
    const track = sdk.subscribeTrack('driver:2');
    return { sdk, playing, track };
  }

  it('plays each subscribed audio track once, never a video track, and stops it when unsubscribed', async () => {
    const { sdk, playing, track } = await withRemoteTrack();
    // The same track is reported a second time, which the adapter skips because it already plays.
    // The video track after it is held back from play by its kind.
    sdk.emit('trackSubscribed', track, { trackSid: 'TR_1' }, sdk.remoteParticipants.get('driver:2'));
    sdk.subscribeTrack('driver:2', new FakeLiveKitTrack('video'));
    expect([...playing]).toEqual([track]);
    sdk.unsubscribeTrack('driver:2', track);
    expect(playing.size).toBe(0);
  });

  // The adapter has two ways to stop a track: trackUnsubscribed for that track alone, and
  // 'disconnected' for whatever still plays. The last row raises only 'disconnected', so the
  // second way has to work without the first.
  it.each([
    ['the participant leaves', (sdk: FakeLiveKitRoom) => sdk.leave('driver:2')],
    ['the room is left', (sdk: FakeLiveKitRoom) => void sdk.disconnect()],
    ['the SDK leaves without unsubscribing', (sdk: FakeLiveKitRoom) => sdk.emit('disconnected', 1)],
  ])('stops the audio when %s', async (_, end) => {
    const { sdk, playing } = await withRemoteTrack();
    // Nothing is awaited before the check, so the audio must stop while the events are being
    // delivered.
    end(sdk);
    expect(playing.size).toBe(0);
  });

  it('plays the new tracks of a full reconnection and stops the old ones', async () => {
    const { sdk, playing, track: before } = await withRemoteTrack();
    // The fake returns the new participant objects in the order of others, so the first is the
    // replacement for driver:2.
    const [again] = sdk.restart({ canPublish: false, others: ['driver:2'] });
    const after = sdk.subscribeTrack(again.identity);
    expect(before.stopped).toBe(true);
    // Tracks are compared as objects: the old track of the same driver, if still playing, would be
    // a second entry.
    expect([...playing]).toEqual([after]);
  });

  it('tells when the browser holds the sound back and lets it play from a press', async () => {
    const { sdk, room, seen } = setUp();
    expect(room.canPlaybackAudio).toBe(true);
    sdk.pageMayPlay = false;
    await room.connect('wss://lk.example/', 't');
    expect(room.canPlaybackAudio).toBe(false);
    // The adapter hands the refusal to the caller and leaves canPlaybackAudio to the SDK.
    await expect(room.startAudio()).rejects.toThrow(/interact/);
    sdk.pageMayPlay = true;
    await room.startAudio();
    expect(room.canPlaybackAudio).toBe(true);
    // Two lines for three steps: the join is held back, the refused start changes nothing and the
    // second start lifts the hold.
    expect(seen.filter((line) => line.startsWith('canPlayback'))).toEqual(['canPlaybackAudio false', 'canPlaybackAudio true']);
  });
});

describe('data and microphone', () => {
  it.each<[string, string | undefined]>([
    ['with a topic', 'ride'],
    ['without a topic', undefined],
  ])('passes data %s with its payload', async (_name, topic) => {
    const { sdk, room } = setUp();
    const received: [number[], string | undefined][] = [];
    // Spreading the bytes into a plain array lets them be compared with number lists.
    room.on('dataReceived', (payload, t) => received.push([[...payload], t]));
    await room.connect('wss://lk.example/', 't');
    sdk.join('driver:2');
    // Sent once with a sender and once without. The adapter passes on only payload and topic, so
    // both arrive in the same shape.
    sdk.receiveData(Uint8Array.of(7, 8), topic, 'driver:2');
    sdk.receiveData(Uint8Array.of(9), topic);
    expect(received).toEqual([
      [[7, 8], topic],
      [[9], topic],
    ]);
  });

  it('switches the microphone through the SDK and passes its failure on', async () => {
    const { sdk, room } = setUp();
    await room.connect('wss://lk.example/', 't');
    await room.localParticipant.setMicrophoneEnabled(true);
    expect(sdk.localParticipant.microphoneEnabled).toBe(true);
    sdk.localParticipant.failNextMicrophone = new Error('NotAllowedError');
    await expect(room.localParticipant.setMicrophoneEnabled(false)).rejects.toThrow('NotAllowedError');
    // The refused switch is listed too: it reached the SDK, and the adapter neither filtered nor
    // repeated it.
    expect(sdk.localParticipant.microphoneCalls).toEqual([true, false]);
  });
});

describe('a channel connection on the adapter', () => {
  // Runs a real ChannelConnection over the real adapter, with only the SDK faked; the join answers
  // at once and there are no open alerts. No audio is passed, so the adapter uses its default
  // remoteAudio.
  function connectionOn(sdk: FakeLiveKitRoom) {
    return new ChannelConnection({
      channelId: 'c1',
      room: new LiveKitRoom(sdk),
      join: async () => ({ url: 'wss://lk.example/', token: 't' }),
      openSosAlerts: async () => [],
    });
  }

  it('plays everyone at the channel gain, also the new participant objects of a full reconnection', async () => {
    const sdk = new FakeLiveKitRoom();
    sdk.nextJoin = { identity: 'driver:1', canPublish: false, others: [new FakeLiveKitRemote('driver:2')] };
    const connection = connectionOn(sdk);
    await connection.connect();
    connection.setGain(0.3);
    expect(sdk.remoteParticipants.get('driver:2')!.volume).toBe(0.3);
    // Kept so that the later check can ask for exactly one more, whatever the count was after
    // connecting.
    const ride = connection.getSnapshot().rideSignal;

    const [again, newcomer] = sdk.restart({ canPublish: false, others: ['driver:2', 'driver:3'] });
    await flush();
    // Neither object existed when the gain was set, so 0.3 on both means the connection applied it
    // again after the reconnection, to the replacement as well as to the newcomer.
    expect([again.volume, newcomer.volume]).toEqual([0.3, 0.3]);
    expect(connection.getSnapshot()).toMatchObject({ connection: 'connected', others: 2, rideSignal: ride + 1 });
    connection.close();
  });

  it('shows a room whose sound the browser holds back until a press lets it play', async () => {
    const sdk = new FakeLiveKitRoom();
    sdk.pageMayPlay = false;
    const connection = connectionOn(sdk);
    await connection.connect();
    expect(connection.getSnapshot().audioBlocked).toBe(true);
    // A press before the page may play: the browser refuses, and the room stays held back.
    connection.startAudio();
    // startAudio is not awaited here, so the flush gives the browser's refusal time to arrive
    // before the snapshot is read.
    await flush();
    expect(connection.getSnapshot().audioBlocked).toBe(true);
    sdk.pageMayPlay = true;
    connection.startAudio();
    await flush();
    // Both presses reached the SDK: a refused one does not keep the next from being tried.
    expect(sdk.startAudioCalls).toBe(2);
    expect(connection.getSnapshot().audioBlocked).toBe(false);
    connection.close();
  });
});
