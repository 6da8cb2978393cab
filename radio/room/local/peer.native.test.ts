// The library stands in as the fake: what is checked here is when it is loaded.
import { NativeModules } from 'react-native';

import { RADIO_AUDIO_SESSION } from '@/radio/platform/audioEngine';
import { ROOM_OPTIONS } from '@/radio/room/types';

import { NO_PHONE_AUDIO_TEXT, platformPeers } from './peer.native';
import type { FakeWebRTC } from './testing/fakeNativeWebRTC';

/**
 * Jest hoists the mock call below above the imports and lets its factory use outer variables only
 * if their names start with `mock`. The factory runs at the first require, so each count is one
 * real load.
 */
const mockLoads = jest.fn();
jest.mock('@livekit/react-native-webrtc', () => {
  mockLoads();
  const { FakeWebRTC: Fake } = jest.requireActual<typeof import('./testing/fakeNativeWebRTC')>('./testing/fakeNativeWebRTC');
  return new Fake();
});
jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

afterAll(() => {
  delete NativeModules.WebRTCModule;
});

// The order of the tests matters: the loader keeps the library in a module variable and the load
// count is never reset, so the case without a load must run first.
describe('the phone platform', () => {
  it('does not load the library at import, and without the native module says that this build carries no audio', async () => {
    expect(mockLoads).not.toHaveBeenCalled();
    // This does not throw: the link's constructor keeps the loader's error, and `createOffer`
    // rejects with it.
    const link = platformPeers.createPeer([]);
    await expect(link.createOffer()).rejects.toThrow(NO_PHONE_AUDIO_TEXT);
    await expect(platformPeers.getUserMedia(ROOM_OPTIONS.audioCapture)).rejects.toThrow(NO_PHONE_AUDIO_TEXT);
    link.close();
    expect(mockLoads).not.toHaveBeenCalled();
  });

  it('loads the library once, at the first use, when the native module is there, and prepares its audio engine once', async () => {
    // An empty object is enough, since the loader only checks that the module is not null.
    NativeModules.WebRTCModule = {};
    const first = platformPeers.createPeer([]);
    const second = platformPeers.createPeer([]);
    await first.createOffer();
    await platformPeers.getUserMedia(ROOM_OPTIONS.audioCapture);
    expect(mockLoads).toHaveBeenCalledTimes(1);
    const library = jest.requireMock<FakeWebRTC>('@livekit/react-native-webrtc');
    // Each link opens its connection in its constructor, so the second counts without making an
    // offer.
    expect(library.connections).toHaveLength(2);
    expect(library.mediaDevices.streams).toHaveLength(1);
    // The engine's JS listeners (else each engine change waits 2 s on iOS) and the radio's session policy.
    expect(library.engineCalls).toEqual(['setupListeners', { sessionPolicy: RADIO_AUDIO_SESSION }]);
    first.close();
    second.close();
  });
});
