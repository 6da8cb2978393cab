/*
 * Stacks the profile pages without headers, on the theme's background colour.
 */
import { Stack } from 'expo-router';

import { useColors } from '@/kit';

export default function ProfilLayout() {
  const { bg } = useColors();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: bg } }} />;
}
