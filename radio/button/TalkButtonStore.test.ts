/*
 * Tests the talk button's store together with the real Bluetooth adapter, on a fake central that
 * stands in for the phone's radio. A test drives the fake (range, presses, radio state), lets the
 * promise chains run with settle, then checks the snapshot, the calls the central received and the
 * list of presses and releases sent to the radio. Timers are faked, so the pause before a
 * reconnect passes only when a test advances the clock. The last two groups cover the browser
 * platform and the adapter by itself.
 */
import type { BleState } from 'react-native-ble-manager';

import { createMemoryStorage } from '@/core/storage';

import { NOT_A_BUTTON_TEXT, createBlePlatform, type BleAccess } from './platform/blePlatform';
import { createFakeBleCentral, talkButton } from './platform/fakeBleCentral';
import { talkButtonPlatform as webPlatform } from './platform/talkButtonPlatform.web';
import { RECONNECT_MS } from './rules';
import { TALK_BUTTON_KEY, TalkButtonStore } from './TalkButtonStore';

const A = talkButton('AA:01', 'PTT-A');
const B = talkButton('BB:02', 'PTT-B');

/** Lets the adapter's promise chains run (each step awaits the fake central). */
const settle = async () => {
  // Promise callbacks are not timers, so this works under fake timers. Ten turns must cover the
  // longest chain a test waits for; a longer chain in the adapter or store needs more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setUp({ access = {}, stored = null as string | null, state = 'on' as BleState } = {}) {
  const fake = createFakeBleCentral(state).add(A).add(B);
  // Keeps one entry per permission request, so a test can check both what was asked and how often.
  const asked: string[][] = [];
  // What Android has granted; the prompt grants unless the test says otherwise.
  const android = { granted: false, answer: true };
  const bleAccess: BleAccess = {
    os: 'android',
    apiLevel: 34,
    requestAndroid: async (permissions) => {
      asked.push([...permissions]);
      // The answer is kept as the granted state, so a later checkAndroid agrees with what the
      // prompt returned.
      android.granted = android.answer;
      return android.answer;
    },
    checkAndroid: async () => android.granted,
    ...access,
  };
  // Stands in for the app state: toForeground calls these listeners, as a return to the app would.
  const foreground = new Set<() => void>();
  const storage = createMemoryStorage();
  // The entry has to be there before start, which reads the remembered button once.
  if (stored !== null) storage.entries.set(TALK_BUTTON_KEY, stored);
  const talk: string[] = [];
  const store = new TalkButtonStore({
    platform: createBlePlatform(() => fake.central, bleAccess),
    storage,
    talk: { press: () => talk.push('press'), release: () => talk.push('release') },
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  });
  const end = store.start();
  const toForeground = () => [...foreground].forEach((listener) => listener());
  return { fake, store, storage, talk, asked, android, end, toForeground, snap: () => store.getSnapshot() };
}

/** On, paired with A and A connected. */
async function linked() {
  const t = setUp({ stored: JSON.stringify({ id: A.id, name: A.name }) });
  t.store.setEnabled(true);
  // The remembered button is read asynchronously, so at this point the store has not connected
  // yet; settle lets the read, the permission, the radio state and the connection follow one
  // another.
  t.fake.comeInRange(A.id);
  await settle();
  expect(t.snap().status).toEqual({ text: 'Tuş bağlı', detail: 'PTT-A' });
  return t;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TalkButtonStore on the phone', () => {
  it('asks nothing and scans nothing while the switch is off', async () => {
    const t = setUp();
    await settle();
    // Nothing asked and no call on the central, not even 'start': the store subscribes to the
    // platform when the switch first goes on.
    expect(t.asked).toEqual([]);
    expect(t.fake.calls).toEqual([]);
    expect(t.snap().status).toBeNull();
  });

  // The adapter chooses by API level: 34 asks for the two Bluetooth permissions, 30 for fine
  // location in their place.
  it.each([
    [34, ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']],
    [30, ['android.permission.ACCESS_FINE_LOCATION']],
  ])('on Android %i the switch asks for %j, then searches for buttons of the talk service', async (apiLevel, permissions) => {
    const t = setUp({ access: { apiLevel } });
    t.store.setEnabled(true);
    await settle();
    expect(t.asked).toEqual([permissions]);
    expect(t.fake.calls).toEqual(['start', 'scan ffe0 20s']);
    expect(t.snap().status).toEqual({ text: 'Tuş aranıyor…', detail: null });
  });

  it('a refused permission shows on the state line and starts nothing; granted later in the phone settings, the return to the app starts the search without asking again', async () => {
    const t = setUp();
    t.android.answer = false;
    t.store.setEnabled(true);
    await settle();
    expect(t.fake.calls).toEqual([]);
    expect(t.snap().status).toEqual({ text: 'Tuş bulunamadı', detail: 'Bluetooth izni verilmedi' });
    t.toForeground();
    await settle();
    // The first return finds the permission still missing, so the store dispatches nothing and the
    // central stays untouched.
    expect(t.fake.calls).toEqual([]);
    t.android.granted = true;
    t.toForeground();
    await settle();
    // Still one request after two returns to the app, because the foreground path checks the
    // access and does not prompt.
    expect(t.asked).toHaveLength(1);
    expect(t.fake.calls).toEqual(['start', 'scan ffe0 20s']);
    expect(t.snap().status).toEqual({ text: 'Tuş aranıyor…', detail: null });
  });

  it('pairs with the button the driver confirms out of two in range, remembers it and hears only that one', async () => {
    const t = setUp();
    t.store.setEnabled(true);
    await settle();
    t.fake.comeInRange(A.id);
    t.fake.comeInRange(B.id);
    // Both buttons are in range, and the one found first is offered first. Declining it moves the
    // offer to the next one found, without a new search.
    expect(t.snap().offered?.name).toBe('PTT-A');
    t.store.decline(A.id);
    expect(t.snap().offered?.name).toBe('PTT-B');
    t.store.confirm(B.id);
    await settle();
    expect(t.snap()).toMatchObject({ status: { text: 'Tuş bağlı', detail: 'PTT-B' }, offered: null, paired: { id: B.id } });
    expect(JSON.parse(t.storage.entries.get(TALK_BUTTON_KEY)!)).toEqual({ id: B.id, name: 'PTT-B' });
    expect(t.fake.calls).toContain('stopScan');
    // A was declined and is not linked, so its press must not reach the radio; the pair expected
    // below comes from B alone.
    t.fake.press(A.id);
    t.fake.press(B.id);
    t.fake.release(B.id);
    expect(t.talk).toEqual(['press', 'release']);
  });

  it('press and release pairs talk and stop; a repeated press is one talk', async () => {
    const t = await linked();
    t.fake.press(A.id);
    // A second press without a release between: the list below has one 'press' for the two, so a
    // button that repeats its signal cannot start a second talk.
    t.fake.press(A.id);
    t.fake.release(A.id);
    t.fake.press(A.id);
    t.fake.release(A.id);
    expect(t.talk).toEqual(['press', 'release', 'press', 'release']);
  });

  it('a release lost with the connection ends the talk; the button reconnects when back in range and talks again', async () => {
    const t = await linked();
    t.fake.press(A.id);
    t.fake.goOutOfRange(A.id);
    // Checked before settle: the release follows from the disconnection at once, without waiting
    // for a promise or a timer.
    expect(t.talk).toEqual(['press', 'release']);
    await settle();
    expect(t.snap().status).toEqual({ text: 'Tuş aranıyor…', detail: 'PTT-A' });
    t.fake.comeInRange(A.id);
    await settle();
    expect(t.snap().status?.text).toBe('Tuş bağlı');
    // Let go while away: that release already ended the talk.
    t.fake.release(A.id);
    // The late release above must add nothing, and this press must count as a new one, which shows
    // that the lost connection cleared the held state.
    t.fake.press(A.id);
    expect(t.talk).toEqual(['press', 'release', 'press']);
  });

  it('Bluetooth switched off mid-talk ends the talk; switched on again it connects again', async () => {
    const t = await linked();
    t.fake.press(A.id);
    t.fake.setState('off' as BleState);
    expect(t.talk).toEqual(['press', 'release']);
    expect(t.snap().status).toEqual({ text: 'Tuş bulunamadı', detail: 'Bluetooth kapalı' });
    // No confirmation is needed again: the paired button is kept while Bluetooth is off, and the
    // radio coming on is enough to connect.
    t.fake.setState('on' as BleState);
    await settle();
    expect(t.snap().status?.text).toBe('Tuş bağlı');
  });

  it('a device without the talk characteristic is not kept; the attempt is retried after a pause', async () => {
    const t = setUp({ stored: JSON.stringify({ id: 'CC:03', name: 'Kulaklık' }) });
    // It offers the right service, but its characteristic cannot notify, so no press could ever be
    // heard from it.
    t.fake.add({ id: 'CC:03', name: 'Kulaklık', services: [{ service: 'ffe0', characteristic: 'ffe1', notify: false }] });
    t.fake.comeInRange('CC:03');
    t.store.setEnabled(true);
    await settle();
    expect(t.fake.isConnected('CC:03')).toBe(false);
    const attempts = () => t.fake.calls.filter((call) => call === 'connect CC:03').length;
    expect(attempts()).toBe(1);
    // The first attempt has failed and set the retry timer. Moving the clock by exactly
    // RECONNECT_MS fires it, and the count of connect calls goes from 1 to 2.
    jest.advanceTimersByTime(RECONNECT_MS);
    await settle();
    expect(attempts()).toBe(2);
    expect(NOT_A_BUTTON_TEXT).toMatch(/konuşma tuşu değil/);
  });

  it('forgetting disconnects, clears the memory and searches again; turning off ends the link and a held talk', async () => {
    const t = await linked();
    t.store.forget();
    await settle();
    expect(t.storage.entries.has(TALK_BUTTON_KEY)).toBe(false);
    expect(t.fake.isConnected(A.id)).toBe(false);
    expect(t.snap()).toMatchObject({ paired: null, status: { text: 'Tuş aranıyor…' } });

    // A second, separate set-up, because the first one has forgotten its button and has no link
    // left to end.
    const u = await linked();
    u.fake.press(A.id);
    u.store.setEnabled(false);
    await settle();
    expect(u.talk).toEqual(['press', 'release']);
    expect(u.fake.isConnected(A.id)).toBe(false);
    expect(u.snap().status).toBeNull();
  });

  it('a search that finds nothing offers another, and ending the holder removes every subscription', async () => {
    const t = setUp();
    t.store.setEnabled(true);
    await settle();
    // The scan ends with nothing in range, so there is no offer and the store allows another
    // search.
    t.fake.endScan();
    expect(t.snap()).toMatchObject({ status: { text: 'Tuş bulunamadı' }, canSearchAgain: true });
    t.store.searchAgain();
    await settle();
    expect(t.fake.calls.filter((call) => call.startsWith('scan'))).toHaveLength(2);
    t.end();
    // Ending the store must also remove the handlers that the adapter put on the central, or they
    // would outlive the provider.
    expect(t.fake.handlerCount()).toBe(0);
  });
});

describe('TalkButtonStore in the browser', () => {
  it('shows the switch state without any Bluetooth work, pointing to the space bar', async () => {
    // onForeground is optional and left out here; the unsupported platform never gets as far as
    // using it.
    const store = new TalkButtonStore({ platform: webPlatform, storage: createMemoryStorage(), talk: { press: jest.fn(), release: jest.fn() } });
    store.start();
    store.setEnabled(true);
    await settle();
    expect(store.getSnapshot()).toMatchObject({
      isSupported: false,
      status: { text: 'Tuş bulunamadı', detail: 'Tarayıcıda Bluetooth tuşu yok; bas-konuş için boşluk tuşu' },
    });
  });
});

describe('the Bluetooth adapter', () => {
  it('on iOS asks Android for nothing and starts the central once, which shows the system prompt', async () => {
    const fake = createFakeBleCentral();
    const requestAndroid = jest.fn(async () => true);
    // The same mock serves both Android functions, so a call to either one would fail the check
    // below.
    const platform = createBlePlatform(() => fake.central, { os: 'ios', apiLevel: 0, requestAndroid, checkAndroid: requestAndroid });
    expect(await platform.requestAccess()).toBe(true);
    // The second request is answered without another 'start' on the central.
    expect(await platform.requestAccess()).toBe(true);
    expect(requestAndroid).not.toHaveBeenCalled();
    expect(fake.calls).toEqual(['start']);
  });

  // An 'unsupported' radio is treated like one switched off. Passing states such as 'turning_on'
  // read as 'unknown', which the store ignores, so they do not change the state line.
  it.each([
    ['on', 'on'],
    ['off', 'off'],
    ['unsupported', 'off'],
    ['unauthorized', 'unauthorized'],
    ['turning_on', 'unknown'],
    ['resetting', 'unknown'],
  ])('reads the central state %s as %s', async (state, radio) => {
    const fake = createFakeBleCentral(state as BleState);
    const platform = createBlePlatform(() => fake.central, { os: 'android', apiLevel: 34, requestAndroid: async () => true, checkAndroid: async () => true });
    expect(await platform.radioState()).toBe(radio);
  });
});
