/*
 * Runs the shift store through whole sessions on a fake clock, with a harness that fakes the
 * server routes, the background module and the permissions. `setUp` builds a separate store for a
 * test, `signIn` restores whatever shift the server reports, and `startOn` goes on to an open
 * shift. From there a test moves time with `advance`, delivers positions with `module.emitFix` and
 * calls the store. Results are read from the store's state, the requests that reached the server
 * and the condition of the background module.
 */
import { refusal, networkDown, type FakeRoute } from '@/core/session/fakeTransport';
import type { DriverStatus } from '@/core/vocab';

import { NO_FIRST_FIX_MESSAGE } from './firstFix';
import { LOCATION_PERMISSION_MESSAGE } from './permissions';
import type { ShiftRecord } from './shiftReducer';
import { createShiftStore, SHIFT_NOTICE } from './shiftStore';
import { advance, createHolderHarness, deferred, fixAt } from './testing/holderHarness';

const record = (status: DriverStatus, queuePosition: number | null = 3): ShiftRecord => ({ status, queuePosition });
/**
 * The request body expected for `fixAt(lat)`. Only the latitude varies, so 41, 42 and 43 tell
 * which fix a request carried.
 */
const fixBody = (lat: number) => ({ lat, lng: 29, heading: 90, speedKmh: 30 });

/**
 * The default server has no open shift at sign-in and accepts every later call. Routes passed in
 * are spread last and replace the defaults, and a test can still swap one through `t.routes` after
 * sign-in.
 */
function setUp(routes: Record<string, FakeRoute> = {}) {
  const harness = createHolderHarness({
    'GET /driver/shift': () => record('cevrimdisi', null),
    'POST /driver/shift': () => record('bos'),
    'POST /driver/shift/location': () => record('bos'),
    'PUT /driver/shift/status': (options) => record((options.body as { status: DriverStatus }).status),
    'DELETE /driver/shift': () => null,
    ...routes,
  });
  const store = createShiftStore({ bridge: harness.bridge, permissions: harness.permissions });
  const signIn = async () => {
    store.follow(true, harness.request);
    // `follow` returns nothing to await, so this lets the restore it set off run to its end,
    // unless a test holds the answer back.
    await advance();
  };
  /** Signs in, starts a shift and delivers its first fix. */
  const startOn = async () => {
    await signIn();
    // Must not be awaited yet: the start waits for a first fix, which is only emitted below. With
    // the clock standing still, awaiting here would hang the test.
    const started = store.startShift();
    await advance();
    harness.module.emitFix(fixAt(41));
    await started;
  };
  return { ...harness, store, signIn, startOn, state: () => store.getState() };
}

// A fixed starting time on a clock that moves only when told to makes limits such as 9999 against
// 10000 ms exact.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('restore at sign-in', () => {
  it('an off shift shows off and leaves the background service alone', async () => {
    const t = setUp();
    await t.signIn();
    expect(t.state()).toMatchObject({ phase: 'off', error: null, notice: null });
    expect(t.module.calls).toEqual([]);
  });

  it('an open shift with precise location starts the session first, then sends with the very first fix', async () => {
    const t = setUp({ 'GET /driver/shift': () => record('dolu', 1) });
    await t.signIn();
    expect(t.state()).toMatchObject({ phase: 'on', status: 'dolu', queuePosition: 1 });
    // Checked before any fix is emitted, which proves that the session does not wait for a
    // position.
    expect(t.module.options).toMatchObject({ location: true, title: 'Mesaidesiniz · DOLU' });
    t.module.emitFix(fixAt(41));
    await advance();
    // A restore does not count as a send, so the first fix goes out without the 10000 ms wait that
    // follows a start.
    expect(t.sent('POST', '/driver/shift/location')).toEqual([fixBody(41)]);
  });

  it('an open shift without precise location is closed on the server and ended with its notice', async () => {
    const t = setUp({ 'GET /driver/shift': () => record('bos') });
    t.permissions.precise = false;
    await t.signIn();
    expect(t.sent('DELETE', '/driver/shift')).toHaveLength(1);
    expect(t.state()).toMatchObject({ phase: 'off', notice: SHIFT_NOTICE.noPermissionAtRestore });
    // The permission is checked before the background service is touched; here the shift is closed
    // without the service having been asked to start.
    expect(t.module.opsCalled()).not.toContain('startForegroundAsync');
  });

  it.each<[string, FakeRoute, string]>([
    ['no network', networkDown, 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.'],
    ['a refusal', refusal(500, 'Sunucu hatası.'), 'Sunucu hatası.'],
  ])('with %s shows off with the error', async (_case, route, text) => {
    const t = setUp({ 'GET /driver/shift': route });
    await t.signIn();
    expect(t.state()).toMatchObject({ phase: 'off', error: text });
  });

  it('a failed session start at restore shows off with its message', async () => {
    const t = setUp({ 'GET /driver/shift': () => record('bos') });
    // Makes the session start fail after the server has already reported an open shift, so the
    // phase must still end as "off".
    t.module.failNext('startForegroundAsync', new Error('Servis başlatılamadı.'));
    await t.signIn();
    expect(t.state()).toMatchObject({ phase: 'off', error: 'Servis başlatılamadı.' });
  });
});

describe('startShift', () => {
  it('starts the session before the first fix, opens the shift with it and counts it as a send', async () => {
    const t = setUp();
    await t.signIn();
    const started = t.store.startShift();
    await advance();
    expect(t.state().phase).toBe('starting');
    // The session is already up while the phase is "starting", and the first fix arrives through
    // it. The title shows BOŞ although the server has not confirmed a status yet.
    expect(t.module.options).toMatchObject({ location: true, title: 'Mesaidesiniz · BOŞ', text: 'Konumunuz paylaşılıyor' });
    t.module.emitFix(fixAt(41));
    await started;
    expect(t.sent('POST', '/driver/shift')).toEqual([fixBody(41)]);
    expect(t.state()).toMatchObject({ phase: 'on', status: 'bos', queuePosition: 3, error: null });
    // Fixes sooner than 10000 ms after the start are only remembered.
    await advance(9_999);
    t.module.emitFix(fixAt(42));
    await advance();
    expect(t.sent('POST', '/driver/shift/location')).toEqual([]);
    // Now exactly 10000 ms have passed since the start, so fix 43 is sent. Fix 42, which came 1 ms
    // too early, does not follow later.
    await advance(1);
    t.module.emitFix(fixAt(43));
    await advance();
    expect(t.sent('POST', '/driver/shift/location')).toEqual([fixBody(43)]);
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void, string]>([
    ['only approximate location', (t) => void (t.permissions.request = 'approximate'), LOCATION_PERMISSION_MESSAGE.approximate],
    ['no location permission', (t) => void (t.permissions.request = 'denied'), LOCATION_PERMISSION_MESSAGE.denied],
    [
      'a session that cannot start',
      (t) => t.module.failNext('startForegroundAsync', new Error('Servis başlatılamadı.')),
      'Servis başlatılamadı.',
    ],
    ['a session failure without a message', (t) => t.module.failNext('startForegroundAsync', new Error('')), 'Mesaiye başlanamadı.'],
    ['a server refusal', (t) => void (t.routes['POST /driver/shift'] = refusal(403, 'Durakta değilsiniz.')), 'Durakta değilsiniz.'],
  ])('with %s fails back to off with the text and no background part', async (_case, arrange, text) => {
    const t = setUp();
    await t.signIn();
    // Applied after sign-in, so the restore runs undisturbed and the failure hits only the start.
    arrange(t);
    const started = t.store.startShift();
    await advance();
    // The server refusal needs this fix, because the POST is made with it. The other rows are set
    // to fail at an earlier step, where a fix must change nothing.
    t.module.emitFix(fixAt(41));
    await started;
    await advance();
    expect(t.state()).toMatchObject({ phase: 'off', error: text, pendingStatus: null });
    expect(t.module.isRunning).toBe(false);
    expect(t.module.listenerCount('onLocation')).toBe(0);
  });

  it('fails after 20000 ms without a first fix and never posts', async () => {
    const t = setUp();
    await t.signIn();
    const started = t.store.startShift();
    await advance(19_999);
    expect(t.state().phase).toBe('starting');
    await advance(1);
    // The promise resolves although the start failed: the failure is reported through the state,
    // not by a rejection.
    await started;
    expect(t.state()).toMatchObject({ phase: 'off', error: NO_FIRST_FIX_MESSAGE });
    expect(t.sent('POST', '/driver/shift')).toEqual([]);
    expect(t.module.isRunning).toBe(false);
  });

  it('a second start while the first waits overtakes it; only the second opens the shift', async () => {
    const t = setUp();
    await t.signIn();
    const first = t.store.startShift();
    await advance();
    const second = t.store.startShift();
    await advance();
    t.module.emitFix(fixAt(41));
    await Promise.all([first, second]);
    expect(t.sent('POST', '/driver/shift')).toEqual([fixBody(41)]);
    expect(t.state()).toMatchObject({ phase: 'on', error: null });
    // One listener means that the overtaken start left no subscription behind; two would handle
    // each later fix twice.
    expect(t.module.listenerCount('onLocation')).toBe(1);
  });

  it('an end during the first-fix wait sends no start', async () => {
    const t = setUp();
    await t.signIn();
    const started = t.store.startShift();
    await advance();
    await t.store.endShift();
    t.module.emitFix(fixAt(41));
    await started;
    // Runs past the 20000 ms limit for the first fix, so that a timer left over from the abandoned
    // start would show up as an error.
    await advance(20_000);
    expect(t.sent('POST', '/driver/shift')).toEqual([]);
    expect(t.state()).toMatchObject({ phase: 'off', notice: null, error: null });
    expect(t.module.isRunning).toBe(false);
  });

  it('a start whose POST is still queued behind an end never sends it', async () => {
    const held = deferred<ShiftRecord>();
    const t = setUp();
    await t.startOn();
    // Holding this answer keeps the request queue busy. The second start gets fix 43, but its POST
    // has to wait, and the end is pressed before the queue moves again. The one POST in the record
    // is therefore that of `startOn`, with fix 41.
    t.routes['POST /driver/shift/location'] = () => held.promise;
    await advance(10_000);
    t.module.emitFix(fixAt(42));
    const restarted = t.store.startShift();
    await advance();
    t.module.emitFix(fixAt(43));
    await advance();
    const ended = t.store.endShift();
    held.resolve(record('bos'));
    await Promise.all([restarted, ended]);
    expect(t.sent('POST', '/driver/shift')).toEqual([fixBody(41)]);
    expect(t.state().phase).toBe('off');
  });

  it('an answer without an open shift leaves it off and clears the background part', async () => {
    // The server accepts the call but reports no open shift. The session is running by then, so it
    // has to be taken down again.
    const t = setUp({ 'POST /driver/shift': () => record('cevrimdisi', null) });
    await t.startOn();
    expect(t.state()).toMatchObject({ phase: 'off', error: null });
    expect(t.module.isRunning).toBe(false);
  });
});

describe('while the shift is on', () => {
  it('repeats the last fix exactly 60000 ms after the last send', async () => {
    const t = setUp();
    await t.startOn();
    await advance(45_000);
    expect(t.sent('POST', '/driver/shift/location')).toEqual([]);
    // 45000 + 15000 = 60000 ms since the start, whose POST counts as the last send. No new fix has
    // come, so fix 41 is repeated.
    await advance(15_000);
    expect(t.sent('POST', '/driver/shift/location')).toEqual([fixBody(41)]);
  });

  it.each<[string, Record<string, FakeRoute>, (t: ReturnType<typeof setUp>) => Promise<void>]>([
    ['started', {}, (t) => t.startOn()],
    // The restore counts as a fix: the 240000 ms run from it.
    ['restored', { 'GET /driver/shift': () => record('bos') }, (t) => t.signIn()],
  ])('a %s shift ends itself at the first check after more than 240000 ms without a fix', async (_case, routes, bringOn) => {
    const t = setUp(routes);
    await bringOn(t);
    await advance(240_000);
    // Exactly 240000 ms is not yet too old, so the check 15000 ms later is the one that ends the
    // shift. In the started case the last fix has been sent again in the meantime, which does not
    // make it newer.
    expect(t.state().phase).toBe('on');
    await advance(15_000);
    expect(t.state()).toMatchObject({ phase: 'off', notice: SHIFT_NOTICE.silentLocation });
    expect(t.sent('DELETE', '/driver/shift')).toHaveLength(1);
    expect(t.module.isRunning).toBe(false);
  });

  it('drops a position answer that arrives after the driver pressed end', async () => {
    const held = deferred<ShiftRecord>();
    const t = setUp({ 'POST /driver/shift/location': () => held.promise });
    await t.startOn();
    await advance(10_000);
    t.module.emitFix(fixAt(42));
    await advance();
    const ended = t.store.endShift();
    // The answer says "dolu" but comes after the end was pressed. Applied, it would bring back a
    // status on a shift the driver has closed.
    held.resolve(record('dolu'));
    await ended;
    expect(t.state()).toMatchObject({ phase: 'off', status: null, notice: null });
  });

  it.each([
    ['a position', 'POST /driver/shift/location'],
    ['a status change', 'PUT /driver/shift/status'],
  ])('a 409 on %s ends the shift with the server’s text', async (kind, route) => {
    const t = setUp({ [route]: refusal(409, 'Açık mesainiz yok.') });
    await t.startOn();
    // A position needs the 10000 ms wait because the start has just counted as a send; a status
    // change goes out at once.
    if (kind === 'a position') {
      await advance(10_000);
      t.module.emitFix(fixAt(42));
      await advance();
    } else {
      await t.store.setStatus('dolu');
    }
    await advance();
    expect(t.state()).toMatchObject({ phase: 'off', notice: 'Açık mesainiz yok.', pendingStatus: null });
    expect(t.module.isRunning).toBe(false);
    expect(t.module.listenerCount('onLocation')).toBe(0);
  });

  it('another failure of a position is only logged and sending goes on', async () => {
    const t = setUp({ 'POST /driver/shift/location': networkDown });
    await t.startOn();
    await advance(10_000);
    t.module.emitFix(fixAt(42));
    // A failed send still starts a new interval: fix 43 goes out 10000 ms after the attempt with
    // fix 42, and fix 42 is not retried.
    await advance(10_000);
    t.module.emitFix(fixAt(43));
    await advance();
    expect(t.sent('POST', '/driver/shift/location')).toEqual([fixBody(42), fixBody(43)]);
    expect(t.state()).toMatchObject({ phase: 'on', error: null });
  });

  it('a status change shows pending, then the answer, and relabels the notification', async () => {
    const t = setUp();
    await t.startOn();
    const changed = t.store.setStatus('mola');
    // Read before the promise is awaited: the pending status is set within the call itself, while
    // `status` keeps the last confirmed value until the server answers.
    expect(t.state()).toMatchObject({ phase: 'on', status: 'bos', pendingStatus: 'mola' });
    await changed;
    await advance();
    expect(t.state()).toMatchObject({ phase: 'on', status: 'mola', pendingStatus: null });
    expect(t.module.options).toMatchObject({ title: 'Mesaidesiniz · MOLA' });
  });

  it('a refused status change keeps the shift on with the error', async () => {
    const t = setUp({ 'PUT /driver/shift/status': networkDown });
    await t.startOn();
    // A lost connection leaves the shift open and shows an error, whereas a 409 on the same route
    // ends it with a notice.
    await t.store.setStatus('dolu');
    expect(t.state()).toMatchObject({
      phase: 'on',
      status: 'bos',
      pendingStatus: null,
      error: 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.',
    });
  });

  it.each<[string, FakeRoute, string | null]>([
    ['succeeds', () => null, null],
    ['fails', networkDown, SHIFT_NOTICE.endUnreachable],
  ])('ending when the DELETE %s ends on the phone either way', async (_case, route, notice) => {
    const t = setUp({ 'DELETE /driver/shift': route });
    await t.startOn();
    await t.store.endShift();
    await advance();
    // The phone goes off in both cases; the notice is the one sign that the server could not be
    // told.
    expect(t.state()).toMatchObject({ phase: 'off', notice });
    expect(t.module.isRunning).toBe(false);
    expect(t.module.listenerCount('onLocation')).toBe(0);
  });

  it('a refresh answered without an open shift ends it locally without a notice', async () => {
    const t = setUp();
    await t.startOn();
    // `setUp` still answers the GET with "cevrimdisi", so the refresh finds no open shift although
    // the phone shows one.
    await t.store.refresh();
    await advance();
    expect(t.state()).toMatchObject({ phase: 'off', notice: null });
    expect(t.module.isRunning).toBe(false);
  });

  it('a refresh with a new queue place updates it', async () => {
    const t = setUp();
    await t.startOn();
    // Swapped only now, because at sign-in the same route had to report no open shift for
    // `startOn` to start one.
    t.routes['GET /driver/shift'] = () => record('bos', 1);
    await t.store.refresh();
    expect(t.state()).toMatchObject({ phase: 'on', queuePosition: 1 });
  });

  it('keeps one request in flight at a time, in the order asked', async () => {
    const held = deferred<ShiftRecord>();
    const t = setUp({ 'PUT /driver/shift/status': () => held.promise });
    await t.startOn();
    const changed = t.store.setStatus('dolu');
    await advance(10_000);
    t.module.emitFix(fixAt(42));
    await advance();
    // Fix 42 is due after 10000 ms, yet the last call is still the unanswered PUT. The position
    // waits for its turn and is sent once the PUT has its answer.
    expect(t.server.calls.map((call) => `${call.method} ${call.path}`).slice(-1)).toEqual(['PUT /driver/shift/status']);
    held.resolve(record('dolu'));
    await changed;
    await advance();
    expect(t.server.calls.map((call) => `${call.method} ${call.path}`).slice(-2)).toEqual([
      'PUT /driver/shift/status',
      'POST /driver/shift/location',
    ]);
  });
});

describe('sign-out', () => {
  it('resets to loading and clears the background part without a server call', async () => {
    const t = setUp();
    await t.startOn();
    // Counted before the sign-out, so that even a DELETE would be noticed. Ending a shift sends
    // one; signing out clears the phone only.
    const calls = t.server.calls.length;
    t.store.follow(false, t.request);
    await advance();
    expect(t.state()).toMatchObject({ phase: 'loading', status: null });
    expect(t.server.calls).toHaveLength(calls);
    expect(t.module.isRunning).toBe(false);
    expect(t.module.listenerCount('onLocation')).toBe(0);
  });

  it('abandons a restore that was still out', async () => {
    const held = deferred<ShiftRecord>();
    const t = setUp({ 'GET /driver/shift': () => held.promise });
    await t.signIn();
    t.store.follow(false, t.request);
    // The answer reports an open shift, but it belongs to a session that is over. It must neither
    // set the phase to "on" nor start the background service.
    held.resolve(record('bos'));
    await advance();
    expect(t.state().phase).toBe('loading');
    expect(t.module.calls).toEqual([]);
  });
});
