/*
 * Stacks the radio tab's pages without headers, on the theme's background.
 */
import { Stack } from 'expo-router';

import { useColors } from '@/kit';

export default function TelsizLayout() {
  const { bg } = useColors();
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: bg } }} />;
}
