import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';

import { SHARED_SESSION_PLAYER } from '@/radio/platform/playerOptions';

/** The one player of a feed: what voice playback needs of it. */
export type VoicePlayer = {
  load(uri: string): void;
  play(): void;
  pause(): void;
  seekToStart(): void;
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 while unknown. */
  duration: number;
};

/** On expo-audio, which plays through whatever audio session the radio has set up, and never ends it. */
export function useVoicePlayer(): VoicePlayer {
  const player = useAudioPlayer(null, { ...SHARED_SESSION_PLAYER, updateInterval: 100 });
  const status = useAudioPlayerStatus(player);
  return {
    load: (uri) => player.replace({ uri }),
    play: () => player.play(),
    pause: () => player.pause(),
    seekToStart: () => void player.seekTo(0),
    playing: status.playing,
    currentTime: status.currentTime,
    duration: status.duration,
  };
}
