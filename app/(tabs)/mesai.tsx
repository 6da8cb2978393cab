/*
 * Shows the shift home, turning the paths it asks for into router pushes.
 */
import { useIsFocused, useRouter, type Href } from 'expo-router';

import { ShiftHome } from '@/shift/screens';

export default function MesaiScreen() {
  const router = useRouter();
  return <ShiftHome onOpen={(path) => router.push(path as Href)} isFocused={useIsFocused()} />;
}
