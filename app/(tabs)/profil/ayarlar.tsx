/*
 * Renders the profile module's settings screen at this route, without props.
 */
import { SettingsScreen } from '@/profile';

export default function AyarlarScreen() {
  return <SettingsScreen />;
}
