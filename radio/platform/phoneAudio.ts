// The phone's audio mode and output route while the radio plays, for both room clients.
//
// expo-audio's players (the beep, voice messages) take their part of the audio mode from
// `setAudioModeAsync`, which also writes the platform's session state directly: on iOS it sets
// the session's category, on Android MODE_NORMAL with the speakerphone on (AudioModule.swift
// `setAudioMode`, AudioModule.kt `updatePlaySoundThroughEarpiece`). It is therefore made once, at
// the radio's start, before any room opens and before any router or engine runs, and never while
// one does.
//
// iOS: from then on the audio engine's session policy (audioEngine.ts) is the one owner of the
// session; there is nothing to route from here.
//
// Android: one router owns the audio mode, @livekit/react-native's AudioSwitch (already in every
// build, and its audio device module is the one both clients play through). It runs while any
// room of the radio is open: it takes MODE_IN_COMMUNICATION and the route when the first room
// opens, follows devices as they come and go by its priority list, and gives the mode back when
// the last room closes, so that a radio switched off leaves no call mode and no Bluetooth SCO
// link behind; it gives back the state expo-audio's call left.
import type * as LiveKitNative from '@livekit/react-native';
import type * as ExpoAudio from 'expo-audio';

import { devLog } from '@/core/api/devLog';

export type AudioRouter = Pick<typeof LiveKitNative.AudioSession, 'configureAudio' | 'startAudioSession' | 'stopAudioSession'>;

export type PhoneAudioDeps = {
  /** Platform.OS */
  os: string;
  setAudioMode: typeof ExpoAudio.setAudioModeAsync;
  /** The router, or null where its native module is missing (the web, Expo Go). */
  router: () => AudioRouter | null;
};

export type PhoneAudio = {
  /** At the radio's start, before any room. */
  start(): Promise<void>;
  /** Some room of the radio is open (true) or none is (false). */
  setRouting(on: boolean): Promise<void>;
  /** At the radio's end, after its rooms closed. */
  stop(): Promise<void>;
};

/**
 * The expo-audio players' part (the talk beep, voice messages, the on-air tone): played in the
 * background too and through the silent switch. On iOS mixing, so that a beep pauses no
 * navigation prompt; this also makes the category the engine's own (`playAndRecord` with the
 * loudspeaker and Bluetooth), so the engine's first start changes no route; no expo-audio
 * recorder exists. On Android ducking: a player asks for transient ducking focus while it plays
 * (the on-air tone, onAirTone.ts), which presses other apps' sound down and pauses none.
 */
export function playersAudioMode(os: string): ExpoAudio.AudioMode {
  return {
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: os === 'android' ? 'duckOthers' : 'mixWithOthers',
    shouldRouteThroughEarpiece: false,
    allowsRecording: true,
  };
}

/**
 * A connected Bluetooth car kit or headset, else a wired headset, else the loudspeaker; AudioSwitch
 * puts the default devices left out of the list after the given ones (AbstractAudioSwitch.kt,
 * `getPreferredDeviceList`; its source is a Maven artifact, not in node_modules), so the
 * earpiece, which a driver cannot hear, comes after the loudspeaker, which every phone has.
 * Voice communication while listening and while talking (see README, Phones). The router asks
 * for no audio focus: it would hold it for as long as the radio is on, pausing or pressing down
 * the navigation's voice and music all day; the on-air tone asks for it only while a talk plays.
 */
export const RADIO_ROUTING: LiveKitNative.AudioConfiguration = {
  android: {
    preferredOutputList: ['bluetooth', 'headset', 'speaker'],
    audioTypeOptions: {
      manageAudioFocus: false,
      audioMode: 'inCommunication',
      audioStreamType: 'voiceCall',
      audioAttributesUsageType: 'voiceCommunication',
      audioAttributesContentType: 'speech',
    },
  },
};

export function createPhoneAudio(deps: PhoneAudioDeps): PhoneAudio {
  const android = deps.os === 'android';
  const phone = android || deps.os === 'ios';
  let wanted = false;
  let routing = false;
  let queue: Promise<void> = Promise.resolve();

  // Start and stop run one at a time, in order, each bringing the router to the state wanted
  // when it runs; a failed step leaves `routing` as it was, so the next one tries again.
  const follow = (): Promise<void> => {
    const step = queue.then(async () => {
      if (wanted === routing) return;
      const router = deps.router();
      if (router === null) return;
      if (wanted) {
        // The list and type apply to a router started after them.
        await router.configureAudio(RADIO_ROUTING);
        await router.startAudioSession();
        routing = true;
      } else {
        routing = false;
        await router.stopAudioSession();
      }
    });
    queue = step.catch((error: unknown) => devLog('ses yönlendirmesi değiştirilemedi', String(error)));
    return step;
  };

  return {
    start: () => (phone ? deps.setAudioMode(playersAudioMode(deps.os)) : Promise.resolve()),
    setRouting(on) {
      if (!android) return Promise.resolve();
      wanted = on;
      return follow();
    },
    stop() {
      if (!android) return Promise.resolve();
      wanted = false;
      return follow();
    },
  };
}
