/*
 * Drives the battery card with a fake system setting and a captured list of AppState listeners, so
 * each test decides when the restriction changes and when the driver comes back. The fake's state
 * object is shared with the test, which changes it first and then triggers the event that makes
 * the component read it again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { BatteryOptimisation } from '@/bridge';
import { deferred } from '@/core/testing/deferred';

import { BATTERY_NOTICE } from '../rules/batteryNotice';
import { BatteryNotice } from './BatteryNotice';

/** The system setting as the driver leaves it; opening the settings waits for the driver to come back. */
function fakeBattery(restricted: boolean) {
  // `back` stays pending until the test resolves it, which holds off the component's second check
  // after openSettings.
  const state = { restricted, reads: 0, back: deferred<void>() };
  const battery: BatteryOptimisation = {
    isRestricted: async () => {
      state.reads++;
      return state.restricted;
    },
    openSettings: () => state.back.promise,
  };
  return { battery, state };
}

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    // Removal really takes the listener off the list, so the last test can tell from its length
    // that unmounting unsubscribed.
    return { remove: () => void (appStateListeners = appStateListeners.filter((kept) => kept !== listener)) };
  });
});
afterEach(() => jest.restoreAllMocks());

describe('BatteryNotice', () => {
  it('shows nothing while the app is not restricted', async () => {
    const { battery } = fakeBattery(false);
    render(<BatteryNotice battery={battery} />);
    // Lets the first read settle; before that the card is absent whatever the setting says.
    await act(async () => undefined);
    expect(screen.queryByText(BATTERY_NOTICE.text)).toBeNull();
  });

  it('says why and opens the settings; it goes once the driver has exempted the app', async () => {
    const { battery, state } = fakeBattery(true);
    render(<BatteryNotice battery={battery} />);
    expect(await screen.findByText(BATTERY_NOTICE.text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: BATTERY_NOTICE.button }));
    // Must change before `back` resolves, because the component reads the setting again as soon as
    // openSettings settles.
    state.restricted = false;
    await act(async () => state.back.resolve());
    expect(screen.queryByText(BATTERY_NOTICE.text)).toBeNull();
  });

  it('reads the setting again when the app comes back to the foreground, and stops listening when it goes', async () => {
    const { battery, state } = fakeBattery(false);
    const { unmount } = render(<BatteryNotice battery={battery} />);
    await act(async () => undefined);
    state.restricted = true;
    await act(async () => appStateListeners.forEach((listener) => listener('background')));
    // Still the one read from mounting: going to the background adds none.
    expect(state.reads).toBe(1);
    await act(async () => appStateListeners.forEach((listener) => listener('active')));
    expect(screen.getByText(BATTERY_NOTICE.text)).toBeTruthy();
    unmount();
    expect(appStateListeners).toHaveLength(0);
  });
});
