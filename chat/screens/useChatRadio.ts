import { useCallback } from 'react';

import type { MessageRecord } from '@/chat/rules';
import type { OnVoiceHeard } from '@/chat/feed/useVoicePlayback';
import { useMissedTalks } from '@/radio/holders/MissedTalksProvider';
import { useRadio } from '@/radio/holders/RadioProvider';

import type { ChatChannel } from './ChannelChat';

/**
 * The channel's radio view, whether the radio is busy with a voice (own talk or anyone
 * speaking), and how a talk played in the chat is marked heard.
 */
export function useChatRadio(channelId: string): { channel: ChatChannel | null; isRadioBusy: boolean; onVoiceHeard: OnVoiceHeard } {
  const { channels, talk, isSomeoneSpeaking } = useRadio();
  const { markPlayed } = useMissedTalks();
  const channel = channels.find((entry) => entry.id === channelId) ?? null;
  const onVoiceHeard = useCallback((message: MessageRecord) => markPlayed(channelId, message), [markPlayed, channelId]);
  return { channel, isRadioBusy: talk !== 'idle' || isSomeoneSpeaking, onVoiceHeard };
}
