import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Bridge } from '@/bridge';
import { SettingsProvider } from '@/core/settings';
import { createFakeTransport, type FakeRoute } from '@/core/session/fakeTransport';
import { SESSION_KEY, SessionProvider, useSession } from '@/core/session';
import { createMemoryStorage } from '@/core/storage';
import { ShiftProvider } from '@/shift';
import { SosProvider } from '@/sos';

export const DRIVER = { id: 'd1', fullName: 'Ayşe Kaya' };

const SAFE_AREA = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

const quiet = { remove() {} };

/** The phone's background service, standing in for the native module: it accepts everything and sends no fixes. */
const bridge: Pick<
  Bridge,
  'setShiftSession' | 'setSosSession' | 'onLocation' | 'onSosRespond' | 'takePendingSosResponses' | 'getCurrentPosition'
> = {
  setShiftSession: async () => undefined,
  setSosSession: async () => undefined,
  onLocation: () => quiet,
  onSosRespond: () => quiet,
  takePendingSosResponses: async () => [],
  getCurrentPosition: () => Promise.reject(new Error('konum yok')),
};

const permissions = {
  requestLocationPermission: async () => 'granted' as const,
  hasLocationPermission: async () => true,
};

/** The tab group exists only for a signed-in driver; so do the screens under test. */
function WhenSignedIn({ children }: { children: ReactNode }) {
  const { session } = useSession();
  return session.status === 'signedIn' ? children : null;
}

/**
 * The holders a signed-in profile tab lives in, as the app builds them, on a stored session and a
 * scripted server. Off shift unless the test's routes say otherwise.
 */
export function createHarness(routes: Record<string, FakeRoute>) {
  const storage = createMemoryStorage();
  storage.entries.set(SESSION_KEY, JSON.stringify({ token: 'tok', driver: DRIVER }));
  const fake = createFakeTransport({
    'GET /driver/auth/me': () => DRIVER,
    'POST /driver/auth/logout': () => null,
    'GET /driver/shift': () => ({ status: 'cevrimdisi', queuePosition: null }),
    'GET /driver/sos': () => ({ holdSec: 2, active: null }),
    ...routes,
  });
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <SessionProvider storage={storage} transport={fake.transport}>
        <SettingsProvider>
          <ShiftProvider bridge={bridge} permissions={permissions}>
            <SosProvider bridge={bridge} permissions={permissions} answerStore={null}>
              <WhenSignedIn>{children}</WhenSignedIn>
            </SosProvider>
          </ShiftProvider>
        </SettingsProvider>
      </SessionProvider>
      </SafeAreaProvider>
    );
  }
  const callsTo = (method: string, path: string) => fake.calls.filter((call) => call.method === method && call.path === path);
  return { Providers, fake, storage, callsTo };
}
