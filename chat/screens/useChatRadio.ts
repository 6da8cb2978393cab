import { useRadio } from '@/radio/holders/RadioProvider';

import type { ChatChannel } from './ChannelChat';

/** The channel's radio view, and whether the radio is busy with a voice (own talk or anyone speaking). */
export function useChatRadio(channelId: string): { channel: ChatChannel | null; isRadioBusy: boolean } {
  const { channels, talk, isSomeoneSpeaking } = useRadio();
  const channel = channels.find((entry) => entry.id === channelId) ?? null;
  return { channel, isRadioBusy: talk !== 'idle' || isSomeoneSpeaking };
}
