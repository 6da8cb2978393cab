/*
 * Connects the route's channel id and the radio's state to ChannelChat, blocking voice playback
 * while the screen is unfocused or the radio is busy.
 */
import { useIsFocused, useLocalSearchParams } from 'expo-router';

import { ChannelChat } from './ChannelChat';
import { useChatRadio } from './useChatRadio';

export function ChannelChatScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const channelId = typeof id === 'string' ? id : '';
  const { channel, isRadioBusy, onVoiceHeard } = useChatRadio(channelId);
  const isFocused = useIsFocused();
  // The key remounts the chat when the id changes, so no state carries over between channels.
  return <ChannelChat key={channelId} channelId={channelId} channel={channel} isPlaybackBlocked={!isFocused || isRadioBusy} onVoiceHeard={onVoiceHeard} />;
}
