/*
 * Declares the four tabs in display order with their Turkish titles, hides the navigator's header
 * and paints each scene in the theme's background colour.
 */
import { Tabs } from 'expo-router';

import { useColors } from '@/kit';

export default function TabsLayout() {
  const { bg } = useColors();
  return (
    <Tabs screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: bg } }}>
      <Tabs.Screen name="mesai" options={{ title: 'Mesai' }} />
      <Tabs.Screen name="telsiz" options={{ title: 'Telsiz' }} />
      <Tabs.Screen name="duragim" options={{ title: 'Durağım' }} />
      <Tabs.Screen name="profil" options={{ title: 'Profil' }} />
    </Tabs>
  );
}
