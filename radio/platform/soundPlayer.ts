// A short sound of the app's own (the talk beep, a busy tone), played from its start at each
// call. The player is made at the first play, so that loading the radio creates no native
// player, and it is made inside the radio's audio session (see playerOptions.ts).
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { SHARED_SESSION_PLAYER } from './playerOptions';

export type SoundPlayer = {
  /** Rewinds the sound and plays it; resolves once it is playing. */
  play(): Promise<void>;
};

/** `source` is a bundled asset (`require('….wav')`). */
export function createSoundPlayer(source: number): SoundPlayer {
  let player: AudioPlayer | null = null;
  return {
    async play() {
      player ??= createAudioPlayer(source, SHARED_SESSION_PLAYER);
      await player.seekTo(0);
      player.play();
    },
  };
}
