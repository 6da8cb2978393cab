import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';
import { View } from 'react-native';

import { devLog } from '@/core/api';
import { isLoopbackHost } from '@/core/config/rules';
import { API_URL } from '@/core/config';
import { OngoingNoticeBanner } from '@/bridge/OngoingNoticeBanner';
import { SessionProvider, useSession } from '@/core/session';
import { SettingsProvider } from '@/core/settings';
import { applyThemePreference, FontGate, readThemePreference, useColors } from '@/kit';
import { ConfirmHost } from '@/kit/confirm';
import { roomClient } from '@/radio/room';
import { ShiftProvider } from '@/shift';
import { SosProvider } from '@/sos';

// Once per process, before the first frame and before any room.
roomClient.setUp();
// Once per process, before the first frame: a driver who chose the light scheme must
// never see a dark frame at start.
applyThemePreference(readThemePreference());
SplashScreen.preventAutoHideAsync().catch((error) => devLog('açılış ekranı tutulamadı', error));

// Developer pages (the icon sheet) only in builds that talk to a service on this machine.
const HAS_DEV_PAGES = __DEV__ || isLoopbackHost(new URL(API_URL).hostname);

const hideSplash = () => SplashScreen.hide();

export default function RootLayout() {
  return (
    <SessionProvider>
      <SettingsProvider>
        <ShiftProvider>
          <SosProvider>
            <RootBackground />
            <FontGate onReady={hideSplash}>
              <StatusBar style="auto" />
              <View style={{ flex: 1 }}>
                <OngoingNoticeBanner />
                <RootNavigator />
              </View>
              <ConfirmHost />
            </FontGate>
          </SosProvider>
        </ShiftProvider>
      </SettingsProvider>
    </SessionProvider>
  );
}

function RootBackground() {
  const { bg } = useColors();
  useEffect(() => {
    // Wrapped so that a platform that throws synchronously is logged the same way.
    Promise.resolve()
      .then(() => SystemUI.setBackgroundColorAsync(bg))
      .catch((error) => devLog('kök zemin rengi ayarlanamadı', error));
  }, [bg]);
  return null;
}

function RootNavigator() {
  const { session } = useSession();
  const { bg } = useColors();
  const isSignedIn = session.status === 'signedIn';
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: bg } }}>
      <Stack.Screen name="index" />
      <Stack.Protected guard={isSignedIn}>
        <Stack.Screen name="(tabs)" />
      </Stack.Protected>
      <Stack.Protected guard={!isSignedIn}>
        <Stack.Screen name="login" />
      </Stack.Protected>
      <Stack.Protected guard={HAS_DEV_PAGES}>
        <Stack.Screen name="_dev/ikonlar" />
      </Stack.Protected>
    </Stack>
  );
}
