/*
 * Checks where the router lands for a stored, missing, new or refused session. Each test calls
 * `start`, which resets the shared in-memory storage and fake network, seeds both, and only then
 * renders the routes, so the session restore finds its data in place. The tests then push routes,
 * type or press, and wait for the pathname to settle. The channel, chat and SOS screens are
 * replaced by small probes, and the chat probe hands the live session out to the test.
 */
import { router } from 'expo-router';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { createMemoryStorage } from '@/core/storage';

import { createFakeTransport, refusal, type FakeRoute } from './fakeTransport';
import { SESSION_KEY } from './sessionStorage';
import { useSession, type SessionContextValue } from './SessionProvider';

// The real route tree runs; only the two edges that leave the process stand in: the
// device's secure store and the network.
const mockStorage = createMemoryStorage();
/**
 * Starts with no routes, so a request a test does not list is refused with a 404. The session
 * store signs out on a 401 alone, so such a refusal leaves the session standing.
 */
const mockFake = createFakeTransport();
// The factories run when a module first imports these, which may be before the lines above
// have run: read the stand-ins when they are used.
jest.mock('@/core/storage', () => ({
  ...jest.requireActual('@/core/storage'),
  secureStorage: {
    getItemSync: (key: string) => mockStorage.getItemSync(key),
    getItem: (key: string) => mockStorage.getItem(key),
    setItem: (key: string, value: string) => mockStorage.setItem(key, value),
    deleteItem: (key: string) => mockStorage.deleteItem(key),
  },
}));
jest.mock('@/core/api', () => ({
  ...jest.requireActual('@/core/api'),
  apiRequest: (...args: Parameters<typeof mockFake.transport>) => mockFake.transport(...args),
}));

// The phone's audio, which the tab group's radio holder starts: no native module under jest.
jest.mock('expo-audio', () => jest.requireActual('@/chat/feed/fakeExpoAudio').fakeExpoAudio);
jest.mock('expo-video', () => jest.requireActual('@/chat/feed/fakeExpoVideo').fakeExpoVideo);
jest.mock('expo-network', () => jest.requireActual('@/radio/platform/testing/fakeExpoNetwork').fakeExpoNetwork);
jest.mock('@/radio/platform/radioPlatform', () => ({
  radioPlatform: {
    startAudioSession: async () => undefined,
    stopAudioSession: async () => undefined,
    setAudioRouting: async () => undefined,
    setTalkOnAir: () => undefined,
    onTalkAudioTakenAway: () => () => undefined,
    requestMicrophone: async () => 'granted',
    playBeep: async () => undefined,
    playBusyTone: async () => undefined,
  },
}));

const driver = { id: 'd1', fullName: 'Ali Veli' };

/**
 * Carries the session context out of the React tree. The probe's effect has no dependency list, so
 * it refreshes this after each of its renders.
 */
const deep: { current: SessionContextValue | null } = { current: null };
function ChatProbe() {
  const session = useSession();
  useEffect(() => {
    deep.current = session;
  });
  return null;
}

function start(url: string, stored: boolean, routes: Record<string, FakeRoute>) {
  mockStorage.entries.clear();
  if (stored) mockStorage.entries.set(SESSION_KEY, JSON.stringify({ token: 'tok', driver }));
  // Emptied in place, because the transport looks routes up in this very object; a new object
  // would never be consulted. The call list below is cleared the same way.
  for (const key of Object.keys(mockFake.routes)) delete mockFake.routes[key];
  Object.assign(mockFake.routes, routes);
  mockFake.calls.length = 0;
  return renderRouter(
    {
      appDir: 'app',
      overrides: {
        '(tabs)/telsiz/[id]/sohbet': ChatProbe,
        '(tabs)/telsiz/[id]/index': () => <Text testID="channel-probe" />,
        '(tabs)/telsiz/sos': () => <Text testID="sos-probe" />,
      },
    },
    { initialUrl: url },
  );
}

const me: Record<string, FakeRoute> = { 'GET /driver/auth/me': () => driver };

describe('route guards', () => {
  it('a cold start with a stored session shows the spinner, then the shift tab, never the login', async () => {
    let answer!: (value: unknown) => void;
    // The reply stays pending until the test calls `answer`, which holds the session in `loading`
    // and keeps the spinner up.
    start('/', true, { 'GET /driver/auth/me': () => new Promise((resolve) => (answer = resolve)) });
    expect(await screen.findByLabelText('Yükleniyor')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await act(async () => answer(driver));
    await waitFor(() => expect(screen).toHavePathname('/mesai'));
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  // Columns are the opened address, whether a session is stored, and the expected landing. Without
  // a stored session the restore settles as signed out before asking `/driver/auth/me`.
  it.each([
    ['/', false, '/login'],
    ['/mesai', false, '/login'],
    ['/telsiz/7/sohbet', false, '/login'],
    ['/login', true, '/mesai'],
  ])('opening %p with a stored session %p lands on %p', async (url, stored, landing) => {
    start(url, stored, me);
    await waitFor(() => expect(screen).toHavePathname(landing));
  });

  it('signing in on the login screen leads to the shift tab', async () => {
    start('/', false, {
      'POST /driver/auth/otp': () => ({}),
      'POST /driver/auth/verify': () => ({ token: 'new', driver }),
    });
    fireEvent.changeText(await screen.findByLabelText('Telefon'), '0 500 000 00 01');
    fireEvent.press(screen.getByRole('button', { name: 'KOD GÖNDER' }));
    // No button press follows: filling in the code has to be enough to sign in.
    fireEvent.changeText(await screen.findByLabelText('Doğrulama kodu'), '123456');
    await waitFor(() => expect(screen).toHavePathname('/mesai'));
  });

  it('a 401 deep in the radio tab brings the login, and going back does not return to the chat', async () => {
    start('/', true, { ...me, 'GET /driver/channels/7/messages': refusal(401, 'Oturum sona erdi.') });
    await waitFor(() => expect(screen).toHavePathname('/mesai'));
    // Pushed one at a time to build up a history, so that going back later has signed-in screens
    // it could wrongly reach.
    act(() => router.push('/telsiz'));
    act(() => router.push('/telsiz/7'));
    act(() => router.push('/telsiz/7/sohbet'));
    // The probe must have mounted before `deep.current!` is used below.
    await waitFor(() => expect(deep.current?.session.status).toBe('signedIn'));
    expect(screen).toHavePathname('/telsiz/7/sohbet');
    // The request signs out first and then rethrows the 401, so the rejection is swallowed here
    // and the effect is judged by the pathname.
    await act(() => deep.current!.request('/driver/channels/7/messages').catch(() => undefined));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    if (router.canGoBack()) act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/login'));
  });

  it('"/telsiz/sos" is the SOS screen, not a channel called "sos"', async () => {
    start('/', true, me);
    await waitFor(() => expect(screen).toHavePathname('/mesai'));
    act(() => router.push('/telsiz/sos'));
    // The pathname would read the same if `[id]` had matched with the id "sos"; the two probes
    // tell which screen really rendered.
    await waitFor(() => expect(screen.getByTestId('sos-probe')).toBeOnTheScreen());
    expect(screen).toHavePathname('/telsiz/sos');
    expect(screen.queryByTestId('channel-probe')).toBeNull();
  });
});
