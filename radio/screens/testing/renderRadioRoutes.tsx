import { Stack, usePathname } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionProvider, useSession } from '@/core/session';
import { createFakeTransport, type FakeRoute } from '@/core/session/fakeTransport';
import { SESSION_KEY } from '@/core/session/sessionStorage';
import { createMemoryStorage } from '@/core/storage';

export const ME = { id: 'me', fullName: 'Ayşe Kaya' };

const AREA = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function SignedIn({ children }: { children: ReactNode }) {
  return useSession().session.status === 'signedIn' ? children : null;
}

/** Shows where the router is, for routes a test only needs to reach. */
export function PathProbe() {
  return <Text testID="path-probe">{usePathname()}</Text>;
}

/**
 * The given screens as routes of a real router stack, signed in against a fake
 * Driver API whose answers a test may change between calls.
 */
export async function renderRadioRoutes(routes: Record<string, ComponentType>, initialUrl: string, api: Record<string, FakeRoute> = {}) {
  const fake = createFakeTransport({ 'GET /driver/auth/me': () => ME, ...api });
  // Routes are keyed without the query: a page's cursor does not matter to these screens.
  const transport: typeof fake.transport = (path, options) => fake.transport(path.split('?')[0], options);
  const storage = createMemoryStorage({ [SESSION_KEY]: JSON.stringify({ token: 't', driver: ME }) });
  function Layout() {
    return (
      <SafeAreaProvider initialMetrics={AREA}>
        <SessionProvider storage={storage} transport={transport}>
          <SignedIn>
            <View testID="signed-in" />
            <Stack screenOptions={{ headerShown: false }} />
          </SignedIn>
        </SessionProvider>
      </SafeAreaProvider>
    );
  }
  const view = renderRouter({ _layout: Layout, ...routes }, { initialUrl });
  await screen.findByTestId('signed-in');
  const callsTo = (path: string) => fake.calls.filter((call) => call.path === path).length;
  return { ...view, fake, callsTo };
}
