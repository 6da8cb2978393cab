import { ROOM_OPTIONS } from '@/radio/room/types';

import { createLiveKitRoomClient } from './index';

// The SDK's Room is the boundary: its constructor options are what the client decides.
const built: unknown[] = [];
jest.mock('livekit-client', () => ({
  Room: jest.fn().mockImplementation((options: unknown) => {
    built.push(options);
    return new (jest.requireActual('./fakeLiveKitRoom') as typeof import('./fakeLiveKitRoom')).FakeLiveKitRoom();
  }),
}));

describe('LiveKit room client', () => {
  it('builds each room with fixed audio, no adaptive stream and no dynacast, on a fresh SDK room', async () => {
    const client = createLiveKitRoomClient();
    const first = client.createRoom(ROOM_OPTIONS);
    const second = client.createRoom(ROOM_OPTIONS);
    expect(built).toEqual([
      {
        adaptiveStream: false,
        dynacast: false,
        audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      },
      expect.anything(),
    ]);
    expect(first).not.toBe(second);
    await first.connect('wss://lk.example/', 't');
    expect(first.state).toBe('connected');
  });
});
