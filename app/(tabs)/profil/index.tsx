/*
 * Renders the profile screen as the profile tab's index page.
 */
import { ProfileScreen } from '@/profile';

export default function ProfilScreen() {
  return <ProfileScreen />;
}
