// Android: a silent sound looped through expo-audio while a talk is on the air. It is how the
// radio asks for audio focus only while a talk plays: with the players' mode `duckOthers`,
// expo-audio asks for transient ducking focus when a player starts and gives it back when none
// plays (AudioModule.kt, `requestAudioFocus`, `onPlaybackStateChange`), so the navigation's voice
// and music are pressed down under a talk and come back after it, while the radio's own engine
// holds no focus at all. It also tells of an interruption: when a phone call (or another app
// asking for exclusive focus) takes the focus away, expo-audio pauses its players, and the tone
// stopping by itself is the only sign of it that reaches JavaScript.
import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { devLog } from '@/core/api/devLog';

export type OnAirPlayer = Pick<AudioPlayer, 'play' | 'pause' | 'loop' | 'addListener'>;

export type OnAirTone = {
  /** A talk is on the air (true) or not (false). */
  set(onAir: boolean): void;
  /** The handler runs when the tone was stopped by the phone while a talk was on the air. */
  onTakenAway(handler: () => void): () => void;
};

export function createOnAirTone(makePlayer: () => OnAirPlayer): OnAirTone {
  let player: OnAirPlayer | null = null;
  let wanted = false;
  /** Seen playing since it was last asked to: only then does a stop count as taken away. */
  let playing = false;
  const handlers = new Set<() => void>();

  const onStatus = (status: AudioStatus) => {
    if (status.playing) {
      // Resumed by itself after an interruption, with no talk on the air any more.
      if (!wanted) player?.pause();
      else playing = true;
      return;
    }
    if (!wanted || !playing) return;
    wanted = false;
    playing = false;
    devLog('telsiz sesi telefon tarafından kesildi');
    for (const handler of [...handlers]) handler();
  };

  return {
    set(onAir) {
      if (onAir === wanted) return;
      wanted = onAir;
      playing = false;
      if (onAir) {
        if (player === null) {
          player = makePlayer();
          player.loop = true;
          player.addListener('playbackStatusUpdate', onStatus);
        }
        player.play();
      } else {
        player?.pause();
      }
    },
    onTakenAway(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
