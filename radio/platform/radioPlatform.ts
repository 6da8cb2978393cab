// expo-audio serves both platforms: on the web its audio mode is a no-op and
// its permission request asks the browser for the microphone.
import { createAudioPlayer, requestRecordingPermissionsAsync, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import { Platform } from 'react-native';

import { offerSystemSettings } from '@/bridge/permissionRefusal';
import { microphonePermissionOf } from '@/radio/rules/microphone';

import type { RadioPlatform } from './types';

const BEEP = require('@/radio/assets/ptt-beep.wav') as number;
const BUSY = require('@/radio/assets/ptt-busy.wav') as number;

/** A short sound's player, made on first use and rewound for every play. */
function shortSound(source: number): () => Promise<void> {
  let player: AudioPlayer | null = null;
  return async () => {
    player ??= createAudioPlayer(source);
    await player.seekTo(0);
    player.play();
  };
}

// Loudspeaker (not the earpiece), recording allowed: the voice-communication set-up.
const VOICE_MODE = {
  playsInSilentMode: true,
  allowsRecording: true,
  shouldRouteThroughEarpiece: false,
  shouldPlayInBackground: true,
  interruptionMode: 'doNotMix',
} as const;

export const radioPlatform: RadioPlatform = {
  startAudioSession: () => setAudioModeAsync(VOICE_MODE),
  stopAudioSession: () => setAudioModeAsync({ ...VOICE_MODE, allowsRecording: false, shouldPlayInBackground: false }),
  async requestMicrophone() {
    const permission = microphonePermissionOf(await requestRecordingPermissionsAsync());
    // A browser has no settings page to send the driver to; a phone does.
    if (permission === 'blocked' && Platform.OS !== 'web') offerSystemSettings('microphone');
    return permission;
  },
  playBeep: shortSound(BEEP),
  playBusyTone: shortSound(BUSY),
};
