import { useRadio } from '@/radio';
import type { RadioChannel } from '@/radio/rules/channelViews';

import type { ChatChannel } from './ChannelChat';

/** The channel's radio view, and whether the radio is busy with a voice (own talk or anyone speaking). */
export function useChatRadio(channelId: string): { channel: ChatChannel | null; isRadioBusy: boolean } {
  const { channels, talk, isSomeoneSpeaking } = useRadio();
  const channel = channels.find((entry: RadioChannel) => entry.id === channelId) ?? null;
  return { channel, isRadioBusy: talk !== 'idle' || isSomeoneSpeaking };
}
