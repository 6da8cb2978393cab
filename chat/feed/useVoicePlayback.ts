import { useVoicePlayer } from './voicePlayer';
import { useVoicePlaybackOn, type FreshMessage, type OnVoiceHeard, type VoicePlayback } from './voicePlayback';

export { VOICE_FAILED, type OnVoiceHeard, type VoicePlayback } from './voicePlayback';

/** One voice message at a time for a whole feed, on the feed's one expo-audio player. */
export function useVoicePlayback(freshMessage: FreshMessage, isBlocked: boolean, onHeard?: OnVoiceHeard): VoicePlayback {
  return useVoicePlaybackOn(useVoicePlayer(), freshMessage, isBlocked, onHeard);
}
