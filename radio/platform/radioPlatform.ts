// expo-audio serves both platforms: on the web its permission request asks the browser for the
// microphone.
import { requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';

import { Platform } from 'react-native';

import { offerSystemSettings } from '@/bridge/permissionRefusal';
import { microphonePermissionOf } from '@/radio/rules/microphone';

import { audioRouter } from './audioRouter';
import { createPhoneAudio } from './phoneAudio';
import { createSoundPlayer } from './soundPlayer';
import type { RadioPlatform } from './types';

const beep = createSoundPlayer(require('@/radio/assets/ptt-beep.wav') as number);

const audio = createPhoneAudio({ os: Platform.OS, setAudioMode: setAudioModeAsync, router: audioRouter });

export const radioPlatform: RadioPlatform = {
  startAudioSession: () => audio.start(),
  stopAudioSession: () => audio.stop(),
  setAudioRouting: (on) => audio.setRouting(on).catch(() => undefined),
  async requestMicrophone() {
    const permission = microphonePermissionOf(await requestRecordingPermissionsAsync());
    // A browser has no settings page to send the driver to; a phone does.
    if (permission === 'blocked' && Platform.OS !== 'web') offerSystemSettings('microphone');
    return permission;
  },
  playBeep: () => beep.play(),
};
