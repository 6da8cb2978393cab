import { Screen, SectionLabel } from '@/kit';

export default function DuragimRoute() {
  return <Screen><SectionLabel>Durağım</SectionLabel></Screen>;
}
