// The router (@livekit/react-native's AudioSession, over AudioSwitch) and expo-audio's mode call
// are native; their stand-ins are typed by the packages' declarations and record the calls.
import type { AudioConfiguration } from '@livekit/react-native';
import type { AudioMode } from 'expo-audio';

import { createPhoneAudio, type AudioRouter } from './phoneAudio';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));
const devLog = () => jest.requireMock<{ devLog: jest.Mock }>('@/core/api/devLog').devLog;

/**
 * Ten rounds of microtasks let the promise chain settle: the log is written in a catch chained on
 * the failed step, which may still be pending when the caller has already seen the rejection.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function phone(os: string, options: { router?: boolean } = {}) {
  const calls: string[] = [];
  const configs: AudioConfiguration[] = [];
  const modes: Partial<AudioMode>[] = [];
  let failStart = false;
  const router: AudioRouter = {
    configureAudio: async (config) => {
      configs.push(config);
      calls.push('configure');
    },
    startAudioSession: async () => {
      calls.push('start');
      // Recorded before it throws, so a failed start still shows in `calls`; each start fails
      // until `startWorks` is called.
      if (failStart) throw new Error('no route');
    },
    stopAudioSession: async () => void calls.push('stop'),
  };
  const audio = createPhoneAudio({
    os,
    setAudioMode: async (mode) => {
      modes.push(mode);
      calls.push('expo mode');
    },
    router: () => (options.router === false ? null : router),
  });
  return { audio, calls, configs, modes, failNextStart: () => (failStart = true), startWorks: () => (failStart = false) };
}

beforeEach(() => devLog().mockClear());

describe("the phone's audio on Android", () => {
  it("sets the players' mode once, before the router ever runs, then routes while rooms are open, ending as last asked", async () => {
    const p = phone('android');
    await p.audio.start();
    expect(p.calls).toEqual(['expo mode']);
    // A player asks for transient ducking focus while it plays: it pauses no navigation prompt.
    expect(p.modes[0]).toMatchObject({ interruptionMode: 'duckOthers', shouldRouteThroughEarpiece: false, shouldPlayInBackground: true });

    // A burst folds into the state last asked for: each step brings the router to the state
    // wanted when it runs, one step at a time.
    void p.audio.setRouting(true);
    void p.audio.setRouting(false);
    await p.audio.setRouting(true);
    // `setRouting` stores the wanted state at once, while its step waits in the promise queue. By
    // the time the first step runs, the third call has already asked for true, so that step starts
    // the router and the other two find nothing to do.
    expect(p.calls).toEqual(['expo mode', 'configure', 'start']);
    // Off and on again without waiting leaves the wanted state as it was, so this pair adds no
    // call. The awaited off and on that follow add a stop and a fresh start, and the end adds the
    // last stop.
    void p.audio.setRouting(false);
    await p.audio.setRouting(true);
    await p.audio.setRouting(false);
    await p.audio.setRouting(true);
    await p.audio.stop();
    expect(p.calls).toEqual(['expo mode', 'configure', 'start', 'stop', 'configure', 'start', 'stop']);
  });

  it('routes to Bluetooth, else a wired headset, else the loudspeaker, as voice communication, holding no audio focus', async () => {
    const p = phone('android');
    await p.audio.setRouting(true);
    expect(p.configs[0].android).toMatchObject({
      preferredOutputList: ['bluetooth', 'headset', 'speaker'],
      audioTypeOptions: { manageAudioFocus: false, audioMode: 'inCommunication', audioAttributesUsageType: 'voiceCommunication' },
    });
    expect(p.configs[0].android?.preferredOutputList).not.toContain('earpiece');
  });

  it('logs a router that would not start and tries again at the next room', async () => {
    const p = phone('android');
    p.failNextStart();
    await expect(p.audio.setRouting(true)).rejects.toThrow('no route');
    await flush();
    expect(devLog()).toHaveBeenCalledWith('ses yönlendirmesi değiştirilemedi', 'Error: no route');
    p.startWorks();
    await p.audio.setRouting(false);
    // The failed start left `routing` false, so switching off finds nothing to undo and calls no
    // stop; the next switch on configures and starts again.
    expect(p.calls).toEqual(['configure', 'start']);
    await p.audio.setRouting(true);
    await p.audio.stop();
    expect(p.calls).toEqual(['configure', 'start', 'configure', 'start', 'stop']);
  });

  it('does nothing without the native router (Expo Go)', async () => {
    const p = phone('android', { router: false });
    await p.audio.setRouting(true);
    await p.audio.stop();
    expect(p.calls).toEqual([]);
  });
});

describe("the phone's audio on iOS and in a browser", () => {
  it.each([
    ['ios', ['expo mode']],
    ['web', []],
  ])('on %s starts no router, and sets no mode after the start: the audio engine owns the session', async (os, calls) => {
    const p = phone(os);
    await p.audio.start();
    await p.audio.setRouting(true);
    await p.audio.stop();
    expect(p.calls).toEqual(calls);
  });

  it("on iOS sets the engine's own category at the start (playAndRecord, loudspeaker, mixing), so that its first start changes no route", async () => {
    const p = phone('ios');
    await p.audio.start();
    expect(p.modes[0]).toMatchObject({ allowsRecording: true, interruptionMode: 'mixWithOthers', shouldRouteThroughEarpiece: false });
  });
});
