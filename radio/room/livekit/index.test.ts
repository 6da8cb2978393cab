/*
 * Checks which options the client hands to the SDK's Room and when it constructs one, then how the
 * deferred room behaves before, during and after loading. The first part mocks the SDK module and
 * its loader; the second wraps deferredSdkRoom in a LiveKitRoom and ends the load by hand. Both
 * connect to a FakeLiveKitRoom, so no server is needed.
 */
import { ROOM_OPTIONS } from '@/radio/room/types';

import { deferredSdkRoom, LEFT_WHILE_LOADING_TEXT } from './deferredSdkRoom';
import { FakeLiveKitRoom } from './fakeLiveKitRoom';
import { createLiveKitRoomClient } from './index';
import { LiveKitRoom } from './LiveKitRoom';

// The SDK's Room is the boundary: its constructor options are what the client decides.
const built: unknown[] = [];
// Jest hoists this call above the imports, so built is touched only when a Room is constructed,
// after it is initialised. An object returned from a constructor replaces the new instance, so the
// client receives the fake.
jest.mock('livekit-client', () => ({
  Room: jest.fn().mockImplementation((options: unknown) => {
    built.push(options);
    return new (jest.requireActual('./fakeLiveKitRoom') as typeof import('./fakeLiveKitRoom')).FakeLiveKitRoom();
  }),
}));
// Jest cannot run import(); the chunk's loading is the boundary here.
jest.mock('./loadSdk', () => ({ loadLiveKitSdk: () => Promise.resolve(jest.requireMock('livekit-client')) }));

describe('LiveKit room client', () => {
  it('builds each room with fixed audio, no adaptive stream and no dynacast, on a fresh SDK room at its first connect', async () => {
    const client = createLiveKitRoomClient();
    const first = client.createRoom(ROOM_OPTIONS);
    const second = client.createRoom(ROOM_OPTIONS);
    expect(first.state).toBe('disconnected');
    await first.connect('wss://lk.example/', 't');
    await second.connect('wss://lk.example/', 't');
    // Two entries for two rooms: one SDK room per first connect. An extra defined option in the
    // first would fail the comparison.
    expect(built).toEqual([
      {
        adaptiveStream: false,
        dynacast: false,
        audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      },
      expect.anything(),
    ]);
    expect(first).not.toBe(second);
    expect(first.state).toBe('connected');
  });
});

describe('room standing in for the SDK room until it is loaded', () => {
  function deferred() {
    const sdk = new FakeLiveKitRoom();
    let finish: (ok: boolean) => void = () => undefined;
    const build = jest.fn(
      () => new Promise<FakeLiveKitRoom>((resolve, reject) => (finish = (ok) => (ok ? resolve(sdk) : reject(new Error('chunk'))))),
    );
    const room = new LiveKitRoom(deferredSdkRoom(build));
    // Looks finish up at call time, because build replaces it synchronously inside connect and a
    // second load installs another. Returning the variable itself would hand out the initial
    // no-op.
    return { sdk, build, room, finish: (ok = true) => finish(ok) };
  }

  it('is disconnected and empty before loading, and hands the listeners over to the loaded room', async () => {
    const t = deferred();
    const data = jest.fn();
    t.room.on('dataReceived', data);
    expect(t.room.state).toBe('disconnected');
    expect(t.room.remoteParticipants.size).toBe(0);
    expect(t.room.localParticipant.canPublish).toBe(false);
    const joined = t.room.connect('wss://lk.example/', 't');
    t.finish();
    await joined;
    t.sdk.receiveData(new Uint8Array([7]), 'floor');
    expect(data).toHaveBeenCalledWith(new Uint8Array([7]), 'floor');
    expect(t.room.state).toBe('connected');
  });

  it('fails a connect when the room was left while it loaded, without joining', async () => {
    const t = deferred();
    const joined = t.room.connect('wss://lk.example/', 't');
    // connect remembered 0 departures and this makes it 1, so once the load ends the counts differ
    // and it throws before reaching the SDK room.
    await t.room.disconnect();
    t.finish();
    await expect(joined).rejects.toThrow(LEFT_WHILE_LOADING_TEXT);
    expect(t.sdk.state).not.toBe('connected');
  });

  it('holds no sound back before loading, and then tells and unlocks the loaded room\'s', async () => {
    const t = deferred();
    expect(t.room.canPlaybackAudio).toBe(true);
    await t.room.startAudio();
    t.sdk.pageMayPlay = false;
    const joined = t.room.connect('wss://lk.example/', 't');
    t.finish();
    await joined;
    expect(t.room.canPlaybackAudio).toBe(false);
    t.sdk.pageMayPlay = true;
    await t.room.startAudio();
    // One call, not two: the startAudio before loading resolved without reaching the SDK room.
    expect([t.room.canPlaybackAudio, t.sdk.startAudioCalls]).toEqual([true, 1]);
  });

  it('loads again at the next connect after a failed load', async () => {
    const t = deferred();
    const first = t.room.connect('wss://lk.example/', 't');
    t.finish(false);
    await expect(first).rejects.toThrow('chunk');
    // The failed load has already cleared its remembered promise, so this connect calls build
    // again instead of meeting the same rejection.
    const second = t.room.connect('wss://lk.example/', 't');
    t.finish();
    await second;
    expect(t.build).toHaveBeenCalledTimes(2);
    expect(t.room.state).toBe('connected');
  });
});
