/*
 * Renders the tab layout in a real expo-router tree, with the radio, ride, chat and SOS modules
 * mocked, and checks the tab order, the single jump to the SOS screen and what sign-out tears
 * down. Two small stores drive the tests: publishSos and setSignedIn change a module variable and
 * notify their listeners, and components read it through useSyncExternalStore. That state outlives
 * a test, so beforeEach puts the snapshot and the sign-in flag back.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Text } from 'react-native';

import { initialSosState } from '@/sos/sosReducer';

import { TabsLayout } from './TabsLayout';

// The holders of the group stand in by their contracts; the tab navigator, the bar and the
// router are the real ones.
const mockHolders = { radioBuilt: 0, missedBuilt: 0, rideBuilt: 0 };
/** A provider that counts how often it was built, as a holder that starts anew would be. */
function mockCountingProvider(counter: keyof typeof mockHolders) {
  const { useState } = jest.requireActual('react');
  return function CountingProvider({ children }: { children: ReactNode }) {
    // The lazy initializer runs once per mount, not on a re-render, so the count rises only when
    // the provider is built anew. mockHolders is read here, during rendering, because the mock
    // factories can run before it is assigned.
    useState(() => ++mockHolders[counter]);
    return children;
  };
}
jest.mock('@/radio/holders/RadioProvider', () => ({
  RadioProvider: mockCountingProvider('radioBuilt'),
  useRadio: () => ({ isSomeoneSpeaking: false }),
}));
jest.mock('@/radio/holders/MissedTalksProvider', () => ({ MissedTalksProvider: mockCountingProvider('missedBuilt') }));
jest.mock('@/rides', () => ({ RideProvider: mockCountingProvider('rideBuilt') }));
const mockClear = jest.fn();
// The arrow looks mockClear up at the call, not when the factory runs.
jest.mock('@/chat/stores', () => ({ clearChatStores: () => mockClear() }));

// A small store for the SOS snapshot, so a test can publish a restore request.
const sosListeners = new Set<() => void>();
let sosState = initialSosState;
/**
 * Clears the request in the store itself, so later snapshots, which spread sosState, carry false
 * until a test asks again.
 */
const markRestored = jest.fn(() => publishSos({ shouldRestoreScreen: false }));
function publishSos(change: Partial<typeof sosState>) {
  // A new object for each publish: useSyncExternalStore compares snapshots by identity and would
  // skip a mutated one.
  sosState = { ...sosState, ...change };
  sosListeners.forEach((listener) => listener());
}
const mockSosHolder = {
  useSos() {
    const sos = useSyncExternalStore(
      (listener) => (sosListeners.add(listener), () => sosListeners.delete(listener)),
      () => sosState,
    );
    return { sos, markRestored };
  },
};
jest.mock('@/sos', () => ({ useSos: () => mockSosHolder.useSos() }));

let signedIn = true;
const signInListeners = new Set<() => void>();
function setSignedIn(value: boolean) {
  signedIn = value;
  signInListeners.forEach((listener) => listener());
}
/**
 * Flipping the guard removes the (tabs) screen and unmounts TabsLayout, which is what sign-out
 * means in these tests.
 */
function Root() {
  const isIn = useSyncExternalStore(
    (listener) => (signInListeners.add(listener), () => signInListeners.delete(listener)),
    () => signedIn,
  );
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={isIn}>
        <Stack.Screen name="(tabs)" />
      </Stack.Protected>
      <Stack.Protected guard={!isIn}>
        <Stack.Screen name="login" />
      </Stack.Protected>
    </Stack>
  );
}

const probe = (id: string) =>
  function Probe() {
    return <Text testID={id} />;
  };

/**
 * The keys are route file paths; "(tabs)" is a group and adds nothing to the address, hence
 * "/mesai".
 */
function start(url: string) {
  return renderRouter(
    {
      _layout: Root,
      login: probe('login'),
      '(tabs)/_layout': TabsLayout,
      '(tabs)/mesai': probe('mesai'),
      '(tabs)/telsiz/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/telsiz/index': probe('telsiz'),
      '(tabs)/telsiz/sos': probe('sos'),
      '(tabs)/duragim': probe('duragim'),
      '(tabs)/profil': probe('profil'),
    },
    { initialUrl: url },
  );
}

beforeEach(() => {
  sosState = initialSosState;
  signedIn = true;
  mockHolders.radioBuilt = 0;
  mockHolders.rideBuilt = 0;
  // Drops the recorded calls but keeps the implementations, so markRestored still publishes.
  jest.clearAllMocks();
});

describe('TabsLayout', () => {
  test('shows the four tabs in order under the bar, the shift tab first', () => {
    start('/mesai');
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Mesai', 'Telsiz', 'Durağım', 'Profil']);
    expect(screen).toHavePathname('/mesai');
  });

  test('a restore request on the profile tab opens the SOS screen on the radio tab, once', () => {
    start('/profil');
    expect(screen.getByTestId('profil')).toBeTruthy();
    act(() => publishSos({ shouldRestoreScreen: true, phase: 'active' }));
    expect(markRestored).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/telsiz/sos');
    // Back on the profile, a later snapshot of the same call does not open it again.
    fireEvent.press(screen.getByRole('tab', { name: 'Profil' }));
    // Only isCancelling changes; shouldRestoreScreen is still false, so the effect in
    // RestoreOpenSos does not run again.
    act(() => publishSos({ isCancelling: true }));
    expect(screen).toHavePathname('/profil');
    expect(markRestored).toHaveBeenCalledTimes(1);
  });

  test('sign-out wipes the chat stores; the next sign-in builds fresh radio and ride holders', () => {
    start('/mesai');
    expect(mockHolders).toMatchObject({ radioBuilt: 1, rideBuilt: 1 });
    expect(mockClear).not.toHaveBeenCalled();
    act(() => setSignedIn(false));
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(mockClear).toHaveBeenCalledTimes(1);
    act(() => setSignedIn(true));
    // The second mount runs the initializers again, taking each of these counts from 1 to 2.
    expect(mockHolders).toMatchObject({ radioBuilt: 2, rideBuilt: 2 });
  });
});
