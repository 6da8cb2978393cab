// @livekit/react-native needs the phone's native WebRTC and audio modules: its set-up calls
// are checked on stand-ins with the packages' names.
import type { AudioConfiguration, RegisterGlobalsOptions } from '@livekit/react-native';
import { Platform } from 'react-native';

import { RADIO_AUDIO_SESSION } from '@/radio/platform/audioEngine';

const mockCalls: unknown[] = [];
const mockLiveKit = {
  registerGlobals: jest.fn((options?: RegisterGlobalsOptions) => void mockCalls.push({ registerGlobals: options })),
  AndroidAudioTypePresets: { communication: { audioMode: 'inCommunication', audioAttributesUsageType: 'voiceCommunication' } },
  AudioSession: {
    configureAudio: jest.fn(async (_config: AudioConfiguration) => void mockCalls.push('configureAudio')),
    startAudioSession: jest.fn(async () => void mockCalls.push('startAudioSession')),
  },
};
jest.mock('@livekit/react-native', () => mockLiveKit);
jest.mock('@livekit/react-native-webrtc', () => {
  const { FakeWebRTC } = jest.requireActual<typeof import('@/radio/room/local/testing/fakeNativeWebRTC')>('@/radio/room/local/testing/fakeNativeWebRTC');
  return new FakeWebRTC();
});
const mockDevLog = jest.fn();
jest.mock('@/core/api/devLog', () => ({ devLog: mockDevLog }));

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
  it("registers the WebRTC globals without the library's own iOS session management, and hands the engine the radio's session policy, once", async () => {
    const setUp = freshSetUp();
    expect(mockCalls).toEqual([]);
    setUp();
    setUp();
    await flush();
    expect(mockCalls).toEqual([{ registerGlobals: { autoConfigureAudioSession: false } }]);
    expect(engineCalls()).toEqual(['setupListeners', { sessionPolicy: RADIO_AUDIO_SESSION }]);
  });

  it('on Android configures voice and starts the audio session, and logs one that would not start, without throwing', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    mockLiveKit.AudioSession.startAudioSession.mockRejectedValueOnce(new Error('session busy'));
    const setUp = freshSetUp();
    expect(() => setUp()).not.toThrow();
    await flush();
    expect(mockCalls).toContain('configureAudio');
    expect(mockDevLog).toHaveBeenCalledWith('livekit ses oturumu açılamadı', 'Error: session busy');
  });
});
