import { Screen, SectionLabel } from '@/kit';

export default function SosRoute() {
  return <Screen><SectionLabel>SOS</SectionLabel></Screen>;
}
