/*
 * Renders the settings screen inside the harness's real providers with a scripted server, and
 * checks what the driver sees and what is sent. ButtonHolder sits between the two and feeds the
 * bluetoothPtt setting to the talk button, so pressing that switch travels through the settings
 * holder to the fake Bluetooth central and keyboard. Presses and releases that come out the other
 * end are collected in `talks`. Most tests start from renderSettings, which waits for the server's
 * values; tests of pending answers use a deferred promise to look at the screen before the reply.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useState, type ReactNode } from 'react';

import { ApiError, NETWORK_ERROR_BODY } from '@/core/api';
import { useSettings } from '@/core/settings';
import { createMemoryStorage } from '@/core/storage';
import { DEFAULT_DRIVER_SETTINGS } from '@/core/vocab';
import { TalkButtonProvider } from '@/radio/button';
import { createBlePlatform } from '@/radio/button/platform/blePlatform';
import type { TalkKeyboard } from '@/radio/button/keyboard/types';
import { createFakeBleCentral, talkButton } from '@/radio/button/platform/fakeBleCentral';

import { SettingsScreen } from './SettingsScreen';
import { createHarness } from './testHarness';
import { deferred } from '@/core/testing/deferred';

// The radio holder needs rooms and an audio session; its volume is a plain number here.
jest.mock('./useRadioVolume', () => ({
  // Jest hoists this factory above the imports, so React is fetched inside it. The volume is real
  // state, which lets a slider action redraw the row; it starts at 70.
  useRadioVolume: () => {
    const [volume, setVolume] = jest.requireActual<typeof import('react')>('react').useState(70);
    return { volume, setVolume };
  },
}));

/**
 * The days differ from the defaults on purpose: "Pzt, Çar, Cum" on screen proves the server's
 * answer has arrived, where the defaults read "Pzt–Cmt".
 */
const loaded = {
  settings: { ...DEFAULT_DRIVER_SETTINGS, beep: true, muteWhenBusy: false },
  workingHours: { days: [1, 3, 5], start: '18:00', end: '04:00' },
};

// The talk button as the radio holder builds it from the driver's setting, on a phone's Bluetooth
// that a fake central stands in for.
let ble = createFakeBleCentral();
/**
 * One array for the whole suite, emptied in place before each test, so the callbacks and the
 * assertions keep looking at the same object.
 */
const talks: string[] = [];
// A keyboard-like button: the test sends its keys.
const keyHandlers = new Set<Parameters<TalkKeyboard['listen']>[0]>();
const keyboard: TalkKeyboard = {
  isSupported: true,
  // Handlers stay in the set until the returned function is called, so a listener that is not
  // cleaned up would go on receiving the keys of later tests.
  listen(handlers) {
    keyHandlers.add(handlers);
    return () => keyHandlers.delete(handlers);
  },
};
/**
 * Delivers one plain key event, without repeat or modifiers, to each handler registered at that
 * moment.
 */
const key = (code: string, down: boolean) =>
  keyHandlers.forEach((h) => (down ? h.onDown : h.onUp)({ code, repeat: false, ctrlKey: false, metaKey: false, altKey: false }));
beforeEach(() => {
  ble = createFakeBleCentral().add(talkButton('AA:01', 'PTT-A'));
  talks.length = 0;
});
function ButtonHolder({ children }: { children: ReactNode }) {
  const { preferences } = useSettings();
  // The state initialiser keeps one platform for the holder's whole life, so a redraw does not
  // hand the provider a new one. `ble` is read inside the callback, after beforeEach has replaced
  // it.
  const [platform] = useState(() =>
    createBlePlatform(() => ble.central, { os: 'android', apiLevel: 34, requestAndroid: async () => true, checkAndroid: async () => true }),
  );
  return (
    <TalkButtonProvider
      enabled={preferences.settings.bluetoothPtt}
      platform={platform}
      keyboard={keyboard}
      storage={createMemoryStorage()}
      talk={{ press: () => talks.push('press'), release: () => talks.push('release') }}
    >
      {children}
    </TalkButtonProvider>
  );
}

/**
 * Queried again on each call, so a check after a press looks at the current render and not at old
 * props.
 */
const beepSwitch = () => screen.getByRole('switch', { name: 'Bas-konuş bip sesi' });
const isChecked = () => beepSwitch().props.accessibilityState.checked;

/**
 * A test's own routes come last and win over these. The hold time is 3 here because the harness
 * answers 2 by default, so "3 sn" shows that this route was used. Waiting for both texts means the
 * loads are on screen before a test presses anything.
 */
async function renderSettings(routes: Parameters<typeof createHarness>[0] = {}) {
  const harness = createHarness({ 'GET /driver/settings': () => loaded, 'GET /driver/sos': () => ({ holdSec: 3, active: null }), ...routes });
  render(
    <harness.Providers>
      <ButtonHolder>
        <SettingsScreen />
      </ButtonHolder>
    </harness.Providers>,
  );
  await screen.findByText('Pzt, Çar, Cum · 18:00–04:00');
  await screen.findByText('3 sn');
  return harness;
}

describe('SettingsScreen', () => {
  it('shows the defaults until the server has answered', async () => {
    const load = deferred<typeof loaded>();
    const harness = createHarness({ 'GET /driver/settings': () => load.promise });
    render(
      <harness.Providers>
        <ButtonHolder>
          <SettingsScreen />
        </ButtonHolder>
      </harness.Providers>,
    );
    expect(await screen.findByText('Pzt–Cmt · 18:00–04:00')).toBeTruthy();
    expect(screen.getByText('2 sn')).toBeTruthy();
    expect(isChecked()).toBe(true);
    expect(screen.getByRole('switch', { name: 'Yolcu varken sessize al' }).props.accessibilityState.checked).toBe(false);
    // Only now does the server answer; the checks above ran while the request was still pending.
    await act(async () => load.resolve(loaded));
    expect(screen.getByText('Pzt, Çar, Cum · 18:00–04:00')).toBeTruthy();
  });

  it('a change the server accepts keeps the new state and sends only that switch', async () => {
    const harness = await renderSettings({ 'PUT /driver/settings': () => ({ ...loaded, settings: { ...loaded.settings, beep: false } }) });
    fireEvent.press(beepSwitch());
    // Checked straight after the press, without waiting for the server: the switch flips first and
    // the answer confirms it.
    expect(isChecked()).toBe(false);
    await waitFor(() => expect(harness.callsTo('PUT', '/driver/settings')).toHaveLength(1));
    expect(harness.callsTo('PUT', '/driver/settings')[0].options.body).toEqual({ beep: false });
    // Gives the answer time to be applied, so the next check covers the confirmed state too.
    await act(async () => undefined);
    expect(isChecked()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row holds the end of the test's name, a PUT handler that throws, and the line the driver
  // should then read.
  it.each([
    ['refused by the server', () => { throw new ApiError(403, { code: 'LOCKED', message: 'Ayarlarınız yönetim tarafından kilitlendi.' }); }, 'Ayarlarınız yönetim tarafından kilitlendi.'],
    ['while offline', () => { throw new ApiError(0, NETWORK_ERROR_BODY); }, 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.'],
  ])('a change %s flips back and says why', async (_, refuse, text) => {
    const answer = deferred<unknown>();
    let attempts = 0;
    // Only the first PUT is refused. The second waits on `answer`, which leaves time to inspect
    // the screen between the press and the reply.
    await renderSettings({ 'PUT /driver/settings': () => (++attempts === 1 ? refuse() : answer.promise) });

    fireEvent.press(beepSwitch());
    expect(await screen.findByText(text)).toBeTruthy();
    // `loaded` has beep on, so the press turned it off and the refusal turned it on again.
    expect(isChecked()).toBe(true);

    // The next press clears the line before the server has said anything.
    fireEvent.press(beepSwitch());
    expect(screen.queryByText(text)).toBeNull();
    expect(isChecked()).toBe(false);
    await act(async () => answer.resolve({ ...loaded, settings: { ...loaded.settings, beep: false } }));
    expect(isChecked()).toBe(false);
  });

  it('the Bluetooth switch changes the server setting; while on it searches, pairs with the confirmed button, talks with it and forgets it', async () => {
    // The scripted answer must have bluetoothPtt on; the holder takes the setting from the
    // server's reply, and with it off the talk button would be disabled again.
    const on = { ...loaded, settings: { ...loaded.settings, bluetoothPtt: true } };
    const harness = await renderSettings({ 'PUT /driver/settings': () => on });
    const row = screen.getByRole('switch', { name: 'Bluetooth konuşma tuşu' });
    expect(row.props.accessibilityHint).toBe('Direksiyondaki ya da cebinizdeki tuşla bas-konuş.');
    expect(screen.queryByTestId('talk-button-line')).toBeNull();

    fireEvent.press(row);
    await waitFor(() => expect(harness.callsTo('PUT', '/driver/settings')[0].options.body).toEqual({ bluetoothPtt: true }));
    expect(await screen.findByText('Tuş aranıyor…')).toBeTruthy();
    await act(async () => ble.comeInRange('AA:01'));
    expect(screen.getByText('"PTT-A" bulundu. Sizin tuşunuz mu?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Eşleştir' }));
    expect(await screen.findByText('Tuş bağlı · PTT-A')).toBeTruthy();
    act(() => {
      ble.press('AA:01');
      ble.release('AA:01');
    });
    expect(talks).toEqual(['press', 'release']);

    fireEvent.press(screen.getByRole('button', { name: 'Tuşu unut' }));
    expect(await screen.findByText('Tuş aranıyor…')).toBeTruthy();
    // Forgetting also drops the connection, besides starting a new search.
    expect(ble.isConnected('AA:01')).toBe(false);
  });

  it('while the Bluetooth switch is on, the keyboard kind of button talks with its key, which the driver can change', async () => {
    const on = { ...loaded, settings: { ...loaded.settings, bluetoothPtt: true } };
    await renderSettings({ 'PUT /driver/settings': () => on });
    fireEvent.press(screen.getByRole('switch', { name: 'Bluetooth konuşma tuşu' }));
    expect(await screen.findByText('Klavye gibi çalışan tuş, uygulama açıkken: Space')).toBeTruthy();
    act(() => {
      key('Space', true);
      key('Space', false);
    });
    expect(talks).toEqual(['press', 'release']);

    fireEvent.press(screen.getByRole('button', { name: 'Klavye tuşunu değiştir' }));
    expect(screen.getByText('Klavye gibi çalışan tuşunuza şimdi basın…')).toBeTruthy();
    await act(async () => key('Enter', true));
    expect(await screen.findByText('Klavye gibi çalışan tuş, uygulama açıkken: Enter')).toBeTruthy();
    // Enter was pressed once while learning, and that press must not talk. Its release, then one
    // full press and release, add exactly one pair to the two entries already in `talks`, making
    // four.
    act(() => {
      key('Enter', false);
      key('Enter', true);
      key('Enter', false);
    });
    expect(talks).toEqual(['press', 'release', 'press', 'release']);
  });

  it('the slider sets the radio volume and shows it', async () => {
    await renderSettings();
    expect(screen.getByText('70%')).toBeTruthy();
    // One decrement is a step of 5, so 70 becomes 65, and the text beside the slider follows.
    fireEvent(screen.getByRole('adjustable', { name: 'Telsiz ses seviyesi' }), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByText('65%')).toBeTruthy();
  });

  it('choosing a theme marks it at once', async () => {
    await renderSettings();
    fireEvent.press(screen.getByRole('radio', { name: 'Açık' }));
    expect(screen.getByRole('radio', { name: 'Açık' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'Sistem' }).props.accessibilityState.checked).toBe(false);
    // The harness mounts no theme provider, so a choice left on "Açık" could carry over into a
    // later test.
    fireEvent.press(screen.getByRole('radio', { name: 'Sistem' }));
  });
});
