import { Screen, SectionLabel } from '@/kit';

export default function ProfilRoute() {
  return <Screen><SectionLabel>Profil</SectionLabel></Screen>;
}
