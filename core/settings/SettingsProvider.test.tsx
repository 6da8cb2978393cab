/*
 * Exercises the settings provider inside a real session provider over a scripted transport: the
 * first load, changes shown before the server answers, rollback after a failure, and the switch
 * from one driver to another. The session storage starts empty, so tests call signIn before they
 * expect a load. Deferred replies hold a load or a save open, so the state in between can be
 * checked before the test settles them.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createFakeTransport, networkDown, refusal, type FakeRoute } from '@/core/session/fakeTransport';
import { SessionProvider, useSession } from '@/core/session';
import { createMemoryStorage } from '@/core/storage';
import { DEFAULT_DRIVER_SETTINGS, DEFAULT_WORKING_HOURS } from '@/core/vocab';

import { SettingsProvider, useSettings } from './SettingsProvider';
import type { Preferences } from './rules';
import { deferred } from '@/core/testing/deferred';

/**
 * Differs from the default hours, which are days 1 to 6 from 18:00 to 04:00, so a check can tell a
 * server record from the defaults.
 */
const hours = { days: [1, 2, 3], start: '08:00', end: '16:00' };
const prefsOf = (settings: Partial<Preferences['settings']>): Preferences => ({
  settings: { ...DEFAULT_DRIVER_SETTINGS, ...settings },
  workingHours: hours,
});
/**
 * The two drivers differ in token and id: scripted routes tell them apart by the token, recorded
 * renders by the id.
 */
const ayse = { token: 't-ayse', driver: { id: 'd1', fullName: 'Ayşe' } };
const mehmet = { token: 't-mehmet', driver: { id: 'd2', fullName: 'Mehmet' } };

function setUp(routes: Record<string, FakeRoute>) {
  const fake = createFakeTransport(routes);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider storage={createMemoryStorage()} transport={fake.transport}>
      <SettingsProvider>{children}</SettingsProvider>
    </SessionProvider>
  );
  // Every render is kept, so a test can tell what was shown even for a moment.
  const seen: { driver: string | null; beep: boolean; isLoaded: boolean }[] = [];
  const hook = renderHook(
    () => {
      const session = useSession();
      const settings = useSettings();
      // Recorded during render rather than in an effect, and with the driver and the settings
      // taken from the same pass, so a mismatch between the two cannot slip by.
      seen.push({
        driver: session.session.status === 'signedIn' ? session.session.driver.id : null,
        beep: settings.preferences.settings.beep,
        isLoaded: settings.isLoaded,
      });
      return { session, settings };
    },
    { wrapper },
  );
  const signIn = (record: typeof ayse) => act(() => hook.result.current.session.signIn(record));
  // Looks up the current result on each call; a value kept from an earlier render would not show
  // later changes.
  const settings = () => hook.result.current.settings;
  return { fake, hook, seen, signIn, settings };
}

/**
 * Reduces the calls to method and body in the order sent, and leaves out other paths such as the
 * logout.
 */
const settingsCalls = (fake: ReturnType<typeof createFakeTransport>) =>
  fake.calls.filter((call) => call.path === '/driver/settings').map((call) => [call.method, call.options.body]);

describe('SettingsProvider', () => {
  it('shows the defaults until the load arrives, then the server record', async () => {
    const load = deferred<Preferences>();
    const { signIn, settings } = setUp({ 'GET /driver/settings': () => load.promise });
    expect(settings()).toMatchObject({ isLoaded: false, preferences: { settings: DEFAULT_DRIVER_SETTINGS, workingHours: DEFAULT_WORKING_HOURS } });
    await signIn(ayse);
    // Signed in, but the reply is still held, so the defaults must stay in view and be marked as
    // not loaded.
    expect(settings().isLoaded).toBe(false);
    expect(settings().preferences.settings).toMatchObject({ beep: true, muteWhenBusy: false });
    expect(settings().preferences.workingHours).toEqual({ days: [1, 2, 3, 4, 5, 6], start: '18:00', end: '04:00' });
    await act(async () => load.resolve(prefsOf({ beep: false })));
    expect(settings()).toMatchObject({ isLoaded: true, preferences: prefsOf({ beep: false }) });
  });

  it('a failed load leaves the defaults in force without a retry', async () => {
    const { fake, signIn, settings } = setUp({ 'GET /driver/settings': refusal(500, 'Sunucu hatası.') });
    await signIn(ayse);
    await waitFor(() => expect(settingsCalls(fake)).toHaveLength(1));
    expect(settings()).toMatchObject({ isLoaded: false, preferences: { settings: DEFAULT_DRIVER_SETTINGS } });
  });

  it('sends only the changed switch, shows it at once and keeps the reply', async () => {
    const put = deferred<Preferences>();
    const { fake, signIn, settings } = setUp({
      'GET /driver/settings': () => prefsOf({}),
      'PUT /driver/settings': () => put.promise,
    });
    await signIn(ayse);
    await waitFor(() => expect(settings().isLoaded).toBe(true));
    let outcome: Promise<string | null> | undefined;
    act(() => {
      // The promise is kept rather than awaited, because the save stays open until the test
      // resolves it. The check right after this act therefore sees the switch before any answer
      // from the server.
      outcome = settings().change({ beep: false });
    });
    expect(settings().preferences.settings.beep).toBe(false);
    // The reply also carries speechToText, which the change did not send. The check below expects
    // both values, so the reply itself has to be taken over, not just the switch that was flipped.
    await act(async () => put.resolve(prefsOf({ beep: false, speechToText: false })));
    await expect(outcome).resolves.toBeNull();
    expect(settings().preferences.settings).toMatchObject({ beep: false, speechToText: false });
    expect(settingsCalls(fake)).toEqual([
      ['GET', undefined],
      ['PUT', { beep: false }],
    ]);
  });

  it.each<[string, FakeRoute, string]>([
    ['a server refusal', refusal(422, 'Bu ayar değiştirilemez.'), 'Bu ayar değiştirilemez.'],
    ['no network', networkDown, 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.'],
    [
      'a failure that is not the server’s',
      () => {
        throw new TypeError('boom');
      },
      'Ayar kaydedilemedi.',
    ],
  ])('with %s the switch flips back and the text is given', async (_case, route, text) => {
    const { signIn, settings } = setUp({ 'GET /driver/settings': () => prefsOf({}), 'PUT /driver/settings': route });
    await signIn(ayse);
    await waitFor(() => expect(settings().isLoaded).toBe(true));
    let outcome: string | null = null;
    await act(async () => {
      // In these failure cases change resolves with the text to show instead of rejecting; a
      // successful save resolves with null.
      outcome = await settings().change({ beep: false });
    });
    expect(outcome).toBe(text);
    expect(settings().preferences.settings.beep).toBe(true);
  });

  it('a refused change before the first load goes back to the defaults as not loaded', async () => {
    const { signIn, settings } = setUp({ 'GET /driver/settings': refusal(500, 'x'), 'PUT /driver/settings': networkDown });
    await signIn(ayse);
    let outcome: Promise<string | null> | undefined;
    act(() => {
      outcome = settings().change({ muteWhenBusy: true });
    });
    // The first load was refused, yet the pending change already counts as loaded. The rollback
    // must therefore restore that flag together with the switch: isLoaded goes false, true, false
    // and muteWhenBusy does the same.
    expect(settings()).toMatchObject({ isLoaded: true, preferences: { settings: { muteWhenBusy: true } } });
    await act(async () => void (await outcome));
    expect(settings()).toMatchObject({ isLoaded: false, preferences: { settings: { muteWhenBusy: false } } });
  });

  it('quick changes build on each other and each rolls back to its own point', async () => {
    const first = deferred<Preferences>();
    const second = deferred<Preferences>();
    const puts = [first, second];
    const { signIn, settings } = setUp({
      'GET /driver/settings': () => prefsOf({}),
      'PUT /driver/settings': () => puts.shift()!.promise,
    });
    await signIn(ayse);
    await waitFor(() => expect(settings().isLoaded).toBe(true));
    act(() => {
      void settings().change({ beep: false });
      // Both changes start in one act, from the same rendered result. The second must still build
      // on the first, or its own update would put beep back to true.
      void settings().change({ muteWhenBusy: true });
    });
    expect(settings().preferences.settings).toMatchObject({ beep: false, muteWhenBusy: true });
    // The second change's rollback point already held the first change.
    await act(async () => second.reject(new Error('x')));
    expect(settings().preferences.settings).toMatchObject({ beep: false, muteWhenBusy: false });
    // The first change's rollback point is the loaded record, with beep true and muteWhenBusy
    // false, so both switches end where they began.
    await act(async () => first.reject(new Error('x')));
    expect(settings().preferences.settings).toMatchObject({ beep: true, muteWhenBusy: false });
  });

  it('never shows one driver’s record while another is signed in', async () => {
    const mehmetLoad = deferred<Preferences>();
    const { hook, seen, signIn, settings } = setUp({
      'GET /driver/settings': (options) =>
        options.token === 't-ayse' ? prefsOf({ beep: false }) : mehmetLoad.promise,
      'POST /driver/auth/logout': () => null,
    });
    await signIn(ayse);
    await waitFor(() => expect(settings().isLoaded).toBe(true));
    await act(() => hook.result.current.session.signOut());
    expect(settings()).toMatchObject({ isLoaded: false, preferences: { settings: { beep: true } } });
    await signIn(mehmet);
    await act(async () => mehmetLoad.resolve(prefsOf({ beep: true })));
    expect(settings().isLoaded).toBe(true);
    // Covers renders with nobody signed in as well as Mehmet's: beep off in either would be Ayşe's
    // record showing under the wrong session, even for a single render.
    expect(seen.filter((render) => render.driver !== 'd1' && !render.beep)).toEqual([]);
  });

  it('a load that completes after the driver changed is dropped', async () => {
    const ayseLoad = deferred<Preferences>();
    // Mehmet's load never settles, so nothing but Ayşe's late reply could set isLoaded or turn
    // beep off at the end.
    const { hook, signIn, settings } = setUp({
      'GET /driver/settings': (options) => (options.token === 't-ayse' ? ayseLoad.promise : new Promise(() => {})),
      'POST /driver/auth/logout': () => null,
    });
    await signIn(ayse);
    await act(() => hook.result.current.session.signOut());
    await signIn(mehmet);
    await act(async () => ayseLoad.resolve(prefsOf({ beep: false })));
    expect(settings()).toMatchObject({ isLoaded: false, preferences: { settings: { beep: true } } });
  });

  it('refuses a change while nobody is signed in', async () => {
    const { fake, settings } = setUp({});
    await waitFor(() => expect(fake.calls).toEqual([]));
    // The refusal comes back as text, like a failed save, and the check after it shows that no
    // request went out.
    await expect(settings().change({ beep: false })).resolves.toBe('Oturum kapalı.');
    expect(fake.calls).toEqual([]);
  });

  it('fails plainly outside its provider', () => {
    // React also reports an error thrown while rendering through console.error; the mock keeps
    // this expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSettings())).toThrow('useSettings, SettingsProvider içinde kullanılmalı.');
  });
});
