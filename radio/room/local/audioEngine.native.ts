// Phones speak to the rooms through LiveKit (ROOM_CLIENT "livekit"): React
// Native has no Opus coder for the local room service's raw frames. With the
// local client a phone still joins, sees presence, the floor, SOS calls and
// signals, but carries no audio; it says so instead of failing silently.
import { devLog } from '@/core/api';

import type { AudioEngine, AudioPlayer } from './audioEngine.types';

export const NO_PHONE_AUDIO_TEXT = 'Bu derlemede telefondan ses gönderilemiyor.';

export function createAudioEngine(): AudioEngine {
  let warned = false;
  const silentPlayer: AudioPlayer = {
    play() {
      if (warned) return;
      warned = true;
      devLog('yerel oda sesi telefonda çalınamıyor');
    },
    setVolume: () => undefined,
    close: () => undefined,
  };
  return {
    // Nothing to open ahead: switching on fails with the text above.
    prepareMicrophone: () => undefined,
    startMicrophone: () => Promise.reject(new Error(NO_PHONE_AUDIO_TEXT)),
    stopMicrophone: () => Promise.resolve(),
    createPlayer: () => silentPlayer,
  };
}
