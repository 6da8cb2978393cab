import { Screen, SectionLabel } from '@/kit';

export default function ChannelMembersRoute() {
  return <Screen><SectionLabel>Taksiciler</SectionLabel></Screen>;
}
