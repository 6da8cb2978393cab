// @livekit/react-native needs the phone's native WebRTC and audio modules: its set-up calls
// are checked on stand-ins with the packages' names.
import type { RegisterGlobalsOptions } from '@livekit/react-native';

import { RADIO_AUDIO_SESSION } from '@/radio/platform/audioEngine';

const mockCalls: unknown[] = [];
const mockLiveKit = {
  registerGlobals: jest.fn((options?: RegisterGlobalsOptions) => void mockCalls.push({ registerGlobals: options })),
};
jest.mock('@livekit/react-native', () => mockLiveKit);
jest.mock('@livekit/react-native-webrtc', () => {
  const { FakeWebRTC } = jest.requireActual<typeof import('@/radio/room/local/testing/fakeNativeWebRTC')>('@/radio/room/local/testing/fakeNativeWebRTC');
  return new FakeWebRTC();
});

// The set-up holds its once-only flag: every case takes a fresh copy of the module.
function freshSetUp(): () => void {
  let setUp!: () => void;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy is only to be had synchronously here
    setUp = (require('./setUp.native') as typeof import('./setUp.native')).setUpLiveKit;
  });
  return setUp;
}

const engineCalls = () => jest.requireMock<import('@/radio/room/local/testing/fakeNativeWebRTC').FakeWebRTC>('@livekit/react-native-webrtc').engineCalls;

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  mockCalls.length = 0;
  engineCalls().length = 0;
  jest.clearAllMocks();
});

describe('LiveKit set-up on phones', () => {
  it("registers the WebRTC globals without the library's own iOS session management, hands the engine the radio's session policy, and touches no audio session of its own, once", async () => {
    const setUp = freshSetUp();
    expect(mockCalls).toEqual([]);
    setUp();
    setUp();
    await flush();
    expect(mockCalls).toEqual([{ registerGlobals: { autoConfigureAudioSession: false } }]);
    expect(engineCalls()).toEqual(['setupListeners', { sessionPolicy: RADIO_AUDIO_SESSION }]);
  });

});
