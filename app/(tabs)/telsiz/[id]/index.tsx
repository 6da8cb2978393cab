import { Screen, SectionLabel } from '@/kit';

export default function LiveChannelRoute() {
  return <Screen><SectionLabel>Kanal</SectionLabel></Screen>;
}
