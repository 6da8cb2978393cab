/**
 * @jest-environment jsdom
 */
// The web playback on livekit-client's own RemoteAudioTrack, attach and detach included. What
// jsdom lacks of the browser's media is stood in for along its contract (browserMediaFakes.web.ts):
// a MediaStream holding its tracks, a media element's srcObject and play(), and an AudioContext
// whose nodes record how they are wired and what gain they carry.
import { contexts, type FakeAudioContext } from './browserMediaFakes.web';

import { ROOM_OPTIONS } from '@/radio/room/types';
import { RemoteAudioTrack } from 'livekit-client';

import { createLiveKitRoomClient } from './index';
import { REMOTE_AUDIO_HOLDER_ID, remoteAudio } from './remoteAudio.web';

// The SDK's Room is the boundary of the client test below: its options are what the client decides.
const built: Record<string, unknown>[] = [];
jest.mock('livekit-client', () => {
  const actual = jest.requireActual('livekit-client');
  return {
    ...actual,
    Room: jest.fn().mockImplementation((options: Record<string, unknown>) => {
      built.push(options);
      return new (jest.requireActual('./fakeLiveKitRoom') as typeof import('./fakeLiveKitRoom')).FakeLiveKitRoom();
    }),
  };
});
jest.mock('./loadSdk', () => ({ loadLiveKitSdk: () => Promise.resolve(jest.requireMock('livekit-client')) }));
// The client picks the platform's playback by file name; this test is the browser's.
jest.mock('./remoteAudio', () => jest.requireActual('./remoteAudio.web'));

const audioTrack = (context: AudioContext) =>
  new RemoteAudioTrack({ kind: 'audio', id: 'mic', enabled: true, stop: () => undefined } as unknown as MediaStreamTrack, 'TR_1', undefined as unknown as RTCRtpReceiver, context);

const holder = () => document.getElementById(REMOTE_AUDIO_HOLDER_ID);

describe('remote audio in the browser', () => {
  it('gives every room the one AudioContext, so one press unlocks them all', () => {
    const first = remoteAudio.roomOptions() as { webAudioMix: { audioContext: FakeAudioContext } };
    const second = remoteAudio.roomOptions() as { webAudioMix: { audioContext: FakeAudioContext } };
    expect(first.webAudioMix.audioContext).toBe(second.webAudioMix.audioContext);
    expect(contexts).toHaveLength(1);
    expect(contexts[0].options).toEqual({ latencyHint: 'interactive' });
  });

  it('attaches a subscribed track into the page and plays it through a gain node, louder than an element can', () => {
    const context = contexts[0];
    const track = audioTrack(context as unknown as AudioContext);
    remoteAudio.play(track);
    const [element] = track.attachedElements as HTMLMediaElement[];
    expect(element.parentElement).toBe(holder());
    expect(holder()!.hidden).toBe(true);
    // The SDK keeps the element silent; the graph plays the stream.
    expect([element.muted, element.volume]).toEqual([true, 0]);
    const source = context.sources.at(-1)!;
    const gain = context.gains.at(-1)!;
    expect(source.stream).toBe(element.srcObject);
    expect(source.outputs).toEqual([gain]);
    expect(gain.outputs).toEqual([context.destination]);
    // Full volume: 100 / 70 of the normal level, which an element's volume (at most 1) cannot carry.
    track.setVolume(100 / 70);
    expect(gain.gain.value).toBeCloseTo(1.4286, 4);
    track.setVolume(0);
    expect(gain.gain.value).toBe(0);
  });

  it('takes the element out of the page and the track out of the graph when it stops', () => {
    const context = contexts[0];
    const track = audioTrack(context as unknown as AudioContext);
    remoteAudio.play(track);
    const [element] = track.attachedElements;
    const gain = context.gains.at(-1)!;
    remoteAudio.stop(track);
    expect(element.isConnected).toBe(false);
    expect(track.attachedElements).toEqual([]);
    expect(gain.outputs).toEqual([]);
  });

  it('builds each LiveKit room with the web audio mix on that context', async () => {
    const client = createLiveKitRoomClient();
    await client.createRoom(ROOM_OPTIONS).connect('wss://lk.example/', 't');
    expect(built).toHaveLength(1);
    expect(built[0]).toMatchObject({ adaptiveStream: false, dynacast: false, webAudioMix: { audioContext: contexts[0] } });
  });
});
