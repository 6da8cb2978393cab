// @livekit/react-native needs the phone's native WebRTC and audio modules: its
// set-up mockCalls are checked on a stand-in with the package's names.
import type { AudioConfiguration } from '@livekit/react-native';

const mockCalls: string[] = [];
const mockLiveKit = {
  registerGlobals: jest.fn(() => void mockCalls.push('registerGlobals')),
  AndroidAudioTypePresets: { communication: { audioMode: 'inCommunication', audioAttributesUsageType: 'voiceCommunication' } },
  AudioSession: {
    configureAudio: jest.fn(async (_config: AudioConfiguration) => void mockCalls.push('configureAudio')),
    startAudioSession: jest.fn(async () => void mockCalls.push('startAudioSession')),
  },
};
jest.mock('@livekit/react-native', () => mockLiveKit);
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

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  mockCalls.length = 0;
  jest.clearAllMocks();
});

describe('LiveKit set-up on phones', () => {
  it('registers the WebRTC globals, then configures voice on the loudspeaker and starts the audio session, once', async () => {
    const setUp = freshSetUp();
    expect(mockCalls).toEqual([]);
    setUp();
    setUp();
    await flush();
    expect(mockCalls).toEqual(['registerGlobals', 'configureAudio', 'startAudioSession']);
    expect(mockLiveKit.AudioSession.configureAudio).toHaveBeenCalledWith({
      android: { preferredOutputList: ['speaker'], audioTypeOptions: mockLiveKit.AndroidAudioTypePresets.communication },
      ios: { defaultOutput: 'speaker' },
    });
  });

  it('logs an audio session that would not start, without throwing', async () => {
    mockLiveKit.AudioSession.startAudioSession.mockRejectedValueOnce(new Error('session busy'));
    const setUp = freshSetUp();
    expect(() => setUp()).not.toThrow();
    await flush();
    expect(mockDevLog).toHaveBeenCalledWith('livekit ses oturumu açılamadı', 'Error: session busy');
  });
});
