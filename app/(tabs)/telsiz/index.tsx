import { Screen, SectionLabel } from '@/kit';

export default function TelsizRoute() {
  return <Screen><SectionLabel>Telsiz</SectionLabel></Screen>;
}
