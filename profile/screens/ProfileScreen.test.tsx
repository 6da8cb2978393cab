/*
 * Runs the profile screen inside a real router with a harness answering its requests, and checks
 * what the driver sees and what reaches the server. The cases cover a full and a bare profile, a
 * failed load, reloading on return, and signing out on and off shift. The sign-out cases watch the
 * recorded calls and the stored session together, because the order of ending the shift and
 * logging out matters.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { ApiError, NETWORK_ERROR_BODY } from '@/core/api';
import { SESSION_KEY } from '@/core/session';

import { ProfileScreen } from './ProfileScreen';
import { createHarness } from './testHarness';

/**
 * The expiry lies far ahead because the screen is drawn against the real clock; a near date would
 * turn the expected "Geçerli" into "Süresi doldu" one day.
 */
const full = {
  fullName: 'Ayşe Kaya',
  phone: '+905001234501',
  documentsVerified: true,
  plate: '34 TK 1234',
  vehicle: { make: 'Fiat', model: 'Egea', year: 2022, color: 'Sarı', licenseExpiresAt: '2099-06-30' },
  stop: { name: 'Kadıköy İskele', district: 'Kadıköy' },
};
/**
 * Overrides just the parts that may be missing, so the name and phone still prove that the profile
 * has loaded.
 */
const bare = { ...full, documentsVerified: false, plate: null, vehicle: null, stop: null };

/**
 * Mounts the screen at /profil. The other two routes are bare placeholders, there so that
 * navigation has somewhere to land and the path can be checked.
 */
function start(routes: Parameters<typeof createHarness>[0]) {
  const harness = createHarness(routes);
  renderRouter(
    {
      'profil/index': ProfileScreen,
      'profil/ayarlar': () => <Text>ayarlar</Text>,
      duragim: () => <Text>durak panosu</Text>,
    },
    { initialUrl: '/profil', wrapper: harness.Providers },
  );
  return harness;
}

/**
 * Spread into the routes to put the driver on shift: the first answer reports a running shift, the
 * second lets it be ended.
 */
const ON_SHIFT = { 'GET /driver/shift': () => ({ status: 'bos', queuePosition: 2 }), 'DELETE /driver/shift': () => null };

/** Answers the system dialog with the button of this label, and keeps what was asked. */
function answerDialogWith(label: string) {
  // The button's handler runs synchronously inside Alert.alert, as if the driver had answered at
  // once. An unknown label presses nothing, so a misspelt one shows up as a sign-out that never
  // happens.
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons) => {
    buttons?.find((button) => button.text === label)?.onPress?.();
  });
}

// Puts the real Alert.alert back, so one test's scripted answer cannot leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('ProfileScreen', () => {
  it('shows the person, the vehicle with its licence and the stand, which opens the board', async () => {
    start({ 'GET /driver/profile': () => full });
    expect(await screen.findByText('Ayşe Kaya')).toBeTruthy();
    expect(screen.getByText('+90 500 ••• •• 01')).toBeTruthy();
    expect(screen.getByText('Belgeler onaylı')).toBeTruthy();
    expect(screen.getByText('34 TK 1234')).toBeTruthy();
    expect(screen.getByText('Fiat Egea · 2022')).toBeTruthy();
    expect(screen.getByText('Sarı')).toBeTruthy();
    expect(screen.getByText('Geçerli · 2099')).toBeTruthy();
    expect(screen.getByText('Kadıköy · Durak kanalı bu durağa bağlı')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Kadıköy İskele, durak araçlarını göster' }));
    expect(screen).toHavePathname('/duragim');
  });

  it('without a vehicle, plate or stand: one plate row with a dash, and the note', async () => {
    start({ 'GET /driver/profile': () => bare });
    expect(await screen.findByText('Belgeler onay bekliyor')).toBeTruthy();
    // The row has no gap between label and value because toHaveTextContent sees the joined text of
    // all its children.
    expect(screen.getByTestId('vehicle-row-plate')).toHaveTextContent('Plaka—');
    expect(screen.queryByTestId('vehicle-row-vehicle')).toBeNull();
    expect(screen.queryByText('Ruhsat / Plaka tahdit')).toBeNull();
    expect(screen.getByText('Kayıtlı durağınız yok. Durak ataması yönetim panelinden yapılır.')).toBeTruthy();
  });

  it('a failed first load offers a retry, which loads again', async () => {
    let attempts = 0;
    start({
      'GET /driver/profile': () => {
        // Only the first attempt throws. Status 0 with the network body stands for a server that
        // could not be reached, and the second attempt succeeds.
        if (++attempts === 1) throw new ApiError(0, NETWORK_ERROR_BODY);
        return full;
      },
    });
    expect(await screen.findByText('Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'TEKRAR DENE' }));
    expect(await screen.findByText('Ayşe Kaya')).toBeTruthy();
  });

  it('loads again on every return to the screen', async () => {
    const harness = start({ 'GET /driver/profile': () => full });
    await screen.findByText('Ayşe Kaya');
    fireEvent.press(screen.getByRole('button', { name: 'Ayarlar' }));
    expect(screen).toHavePathname('/profil/ayarlar');
    // Going back gives the screen focus again, and that alone must cause the second request;
    // nothing is pressed to reload.
    act(() => router.back());
    await waitFor(() => expect(harness.callsTo('GET', '/driver/profile')).toHaveLength(2));
  });

  it('off shift signs out at once, without asking', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    const harness = start({ 'GET /driver/profile': () => full });
    await screen.findByText('Ayşe Kaya');
    fireEvent.press(screen.getByRole('button', { name: 'ÇIKIŞ YAP' }));
    // Signing out is asynchronous, so the test waits for the stored session to disappear before it
    // looks at the dialog and the logout call.
    await waitFor(() => expect(harness.storage.entries.has(SESSION_KEY)).toBe(false));
    expect(alert).not.toHaveBeenCalled();
    expect(harness.callsTo('POST', '/driver/auth/logout')).toHaveLength(1);
  });

  it('on shift asks first; "Vazgeç" leaves the shift and the session alone', async () => {
    const alert = answerDialogWith('Vazgeç');
    const harness = start({ 'GET /driver/profile': () => full, ...ON_SHIFT });
    await screen.findByText('Ayşe Kaya');
    // This shows only that the shift was asked for, not that the answer has reached the screen.
    await waitFor(() => expect(harness.callsTo('GET', '/driver/shift')).toHaveLength(1));
    // Lets the shift's answer settle into state. Pressed earlier, the button could still find the
    // phase loading, in which case signOutNeedsConfirmation says no and the dialog is skipped.
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'ÇIKIŞ YAP' }));
    // Gives a wrongly started sign-out the chance to show itself; the zero-call checks below would
    // prove little straight after the press.
    await act(async () => undefined);

    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons?.map((button) => [button.text, button.style])]).toEqual([
      'Çıkış yap',
      'Çıkış yapınca mesainiz de biter ve konum paylaşımı durur.',
      [['Vazgeç', 'cancel'], ['Çıkış yap', 'destructive']],
    ]);
    expect(harness.callsTo('DELETE', '/driver/shift')).toHaveLength(0);
    expect(harness.callsTo('POST', '/driver/auth/logout')).toHaveLength(0);
    expect(harness.storage.entries.has(SESSION_KEY)).toBe(true);
  });

  it('on shift, "Çıkış yap" ends the shift on the server before signing out', async () => {
    answerDialogWith('Çıkış yap');
    const harness = start({ 'GET /driver/profile': () => full, ...ON_SHIFT });
    await screen.findByText('Ayşe Kaya');
    await waitFor(() => expect(harness.callsTo('GET', '/driver/shift')).toHaveLength(1));
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'ÇIKIŞ YAP' }));
    await waitFor(() => expect(harness.storage.entries.has(SESSION_KEY)).toBe(false));
    // Flattens the recorded calls into "METHOD path" strings, so positions in the list can be
    // compared.
    const order = harness.fake.calls.map((call) => `${call.method} ${call.path}`);
    // Needed before the order check: indexOf gives -1 for a missing call, and -1 is less than any
    // real position, so a DELETE that was never sent would pass as early enough.
    expect(order.indexOf('DELETE /driver/shift')).toBeGreaterThan(-1);
    expect(order.indexOf('DELETE /driver/shift')).toBeLessThan(order.indexOf('POST /driver/auth/logout'));
  });
});
