import { Screen, SectionLabel } from '@/kit';

export default function ChannelChatRoute() {
  return <Screen><SectionLabel>Sohbet</SectionLabel></Screen>;
}
