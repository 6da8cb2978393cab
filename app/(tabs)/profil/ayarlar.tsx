import { Screen, SectionLabel } from '@/kit';

export default function AyarlarRoute() {
  return <Screen><SectionLabel>Ayarlar</SectionLabel></Screen>;
}
