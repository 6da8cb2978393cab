import { Screen, SectionLabel } from '@/kit';

export default function MesaiRoute() {
  return <Screen><SectionLabel>Mesai</SectionLabel></Screen>;
}
