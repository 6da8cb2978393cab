// expo-audio serves both platforms: on the web its permission request asks the browser for the
// microphone.
import { createAudioPlayer, requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';

import { Platform } from 'react-native';

import { offerSystemSettings } from '@/bridge/permissionRefusal';
import { microphonePermissionOf } from '@/radio/rules/microphone';

import { audioRouter } from './audioRouter';
import { createOnAirTone } from './onAirTone';
import { createPhoneAudio } from './phoneAudio';
import { SHARED_SESSION_PLAYER } from './playerOptions';
import { createSoundPlayer } from './soundPlayer';
import type { RadioPlatform } from './types';

const beep = createSoundPlayer(require('@/radio/assets/ptt-beep.wav') as number);
const busyTone = createSoundPlayer(require('@/radio/assets/ptt-busy.wav') as number);

const audio = createPhoneAudio({ os: Platform.OS, setAudioMode: setAudioModeAsync, router: audioRouter });

// Android only: on iOS ducking belongs to the session's category, and a looped iOS player may
// report itself not playing between two rounds, which would end a talk for nothing.
const onAir =
  Platform.OS === 'android'
    ? createOnAirTone(() => createAudioPlayer(require('@/radio/assets/on-air.wav') as number, SHARED_SESSION_PLAYER))
    : null;

export const radioPlatform: RadioPlatform = {
  startAudioSession: () => audio.start(),
  stopAudioSession: () => audio.stop(),
  setAudioRouting: (on) => audio.setRouting(on).catch(() => undefined),
  setTalkOnAir: (on) => onAir?.set(on),
  onTalkAudioTakenAway: (handler) => onAir?.onTakenAway(handler) ?? (() => undefined),
  async requestMicrophone() {
    const permission = microphonePermissionOf(await requestRecordingPermissionsAsync());
    // A browser has no settings page to send the driver to; a phone does.
    if (permission === 'blocked' && Platform.OS !== 'web') offerSystemSettings('microphone');
    return permission;
  },
  playBeep: () => beep.play(),
  playBusyTone: () => busyTone.play(),
};
