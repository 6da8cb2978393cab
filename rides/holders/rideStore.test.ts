/*
 * Drives the ride store without React, against fake routes and a fake bridge, and checks its
 * reads, polling, answers, alerts and sign-out. `db` plays the server: `put` changes what the
 * routes answer, and the store learns of it at its next read, which a test causes with a signal, a
 * return to the foreground or a poll. Timers and clock are fake, so time moves only when a test
 * advances it. `start` signs the store in and lets its first read settle, so the counts of reads
 * in the tests include that one.
 */
import { ApiError, NETWORK_ERROR_BODY } from '@/core/api';
import { networkDown, refusal, type FakeRoute } from '@/core/session/fakeTransport';
import { advance, createHolderHarness, deferred } from '@/shift/testing/holderHarness';

import { ENDED_RIDE_SHOWN_MS, type RideRecord } from '../rules';
import { rideRecord } from '../rules/testRides';
import { createRideStore, type RideInputs } from './rideStore';

const offer = (id = '7', over: Partial<RideRecord> = {}): RideRecord =>
  rideRecord({ id, expiresAt: Date.now() + 30_000, pickup: { lat: 40.99, lng: 29.03 }, pickupArea: 'Moda Sahil', distanceM: 1250, ...over });
const as = (ride: RideRecord, status: RideRecord['status'], cancelledBy: RideRecord['cancelledBy'] = null): RideRecord => ({
  ...ride,
  status,
  cancelledBy,
});

/**
 * Built from the same error class and body as a network failure, so the expected text follows any
 * change of wording.
 */
const NETWORK_TEXT = new ApiError(0, NETWORK_ERROR_BODY).displayMessage;

function setUp(routes: Record<string, FakeRoute> = {}) {
  // The server's side: the current call, and every call by id once it was seen.
  const db = { current: null as RideRecord | null, byId: new Map<string, RideRecord>() };
  // Only 'arandi' and 'kabul' count as open. Putting a call with status 'iptal' therefore empties
  // `current` while `byId` still has it, which is how a call vanishes from the current route yet
  // can be read by its id. `put(null)` clears `current` alone.
  const put = (ride: RideRecord | null) => {
    if (ride) db.byId.set(ride.id, ride);
    db.current = ride && (ride.status === 'arandi' || ride.status === 'kabul') ? ride : null;
  };
  // Looked up at each request, so a later `put` shows in the next answer; an id that was never put
  // gives a 404.
  const item = (id: string) => () => db.byId.get(id) ?? refusal(404, 'Çağrı bulunamadı.')();
  // Applies the status the store sent and returns the moved call. 'iptal' from this side is
  // recorded as cancelled by 'taksici', which the store treats differently from a cancellation by
  // 'musteri' or 'sistem'. The call must have been put before.
  const answerTo = (id: string) => (options: { body?: unknown }) => {
    const status = (options.body as { status: RideRecord['status'] }).status;
    const moved = as(db.byId.get(id)!, status, status === 'iptal' ? 'taksici' : null);
    put(moved);
    return moved;
  };
  const harness = createHolderHarness({
    'GET /driver/rides/current': () => ({ ride: db.current }),
    'GET /driver/rides/7': item('7'),
    'GET /driver/rides/8': item('8'),
    'PATCH /driver/rides/7': answerTo('7'),
    ...routes,
  });
  const foreground = { value: true };
  const store = createRideStore({ bridge: harness.bridge, isForeground: () => foreground.value });
  const refreshed = { count: 0 };
  // The last inputs are kept and each change is merged into them, so a test that sets `isOff`
  // leaves the signal and the shift phase as they were.
  let inputs: RideInputs = {
    rideSignal: 0,
    isOff: false,
    shiftPhase: 'on',
    refresh: async () => void refreshed.count++,
  };
  const setInputs = (over: Partial<RideInputs>) => store.setInputs((inputs = { ...inputs, ...over }));
  const signal = async () => {
    // Adding one to the last value makes each call a change, and it is the change that makes the
    // store read.
    setInputs({ rideSignal: inputs.rideSignal + 1 });
    await advance();
  };
  const start = async () => {
    // The session comes first, because the store needs its request function to read. The inputs
    // that follow give the signal value against which later ones are compared, and cause no second
    // read.
    store.follow(true, harness.request);
    setInputs({});
    await advance();
  };
  // A signal-driven read whose answer the test gives later.
  const signalWithSlowRead = async () => {
    const slow = deferred<unknown>();
    // The route stays replaced, so a later read in the same test would wait for this answer too.
    harness.routes['GET /driver/rides/current'] = () => slow.promise;
    await signal();
    return slow;
  };
  const reads = () => harness.sent('GET', '/driver/rides/current').length;
  const rideAlerts = () => [...harness.module.alerts.values()].filter((alert) => alert.kind === 'ride');
  return { ...harness, store, db, put, foreground, refreshed, setInputs, signal, signalWithSlowRead, start, reads, rideAlerts, snap: () => store.getSnapshot() };
}

// With the clock fixed at 7,000,000, an offer built inside a test expires at 7,030,000, beyond the
// 10-second polls that most tests step through.
beforeEach(() => jest.useFakeTimers({ now: 7_000_000 }));
afterEach(() => jest.useRealTimers());

describe('reads', () => {
  it('reads once at the start and again at each change of the ride signal, not at the first inputs', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    expect(t.reads()).toBe(1);
    expect(t.snap()).toMatchObject({ phase: 'offer', ride: { id: '7' }, isBusy: false, error: null });
    // A new inputs object with the same values is not a signal, so the count of reads stays at 1.
    t.setInputs({ isOff: false });
    await advance();
    expect(t.reads()).toBe(1);
    await t.signal();
    expect(t.reads()).toBe(2);
  });

  it('writes one debug line for a failed signal-driven read and keeps what it shows', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const t = setUp();
    t.put(offer());
    await t.start();
    t.routes['GET /driver/rides/current'] = networkDown;
    await t.signal();
    expect(log).toHaveBeenCalledWith('[durak] çağrı okunamadı', NETWORK_TEXT);
    expect(t.snap().phase).toBe('offer');
    log.mockRestore();
  });

  // The current route no longer returns the closed call, so the store has to ask for it by id to
  // learn how it ended. A null message marks the endings that leave no card: completed, or given
  // up from the driver's side.
  it.each<[string, RideRecord, string | null]>([
    ['the customer gave up', as(offer(), 'iptal', 'musteri'), 'Müşteri çağrıdan vazgeçti.'],
    ['the offer ran out', as(offer(), 'iptal', 'sistem'), 'Yanıt süresi doldu, çağrı kapandı.'],
    ['the server completed the accepted call', as(offer(), 'tamamlandi'), null],
    ['the accepted call was given up elsewhere', as(offer(), 'iptal', 'taksici'), null],
  ])('an open call that vanished because %s is read by its id and the shift is refreshed', async (_name, closed, message) => {
    const t = setUp();
    t.put(offer());
    await t.start();
    t.put(closed);
    await t.signal();
    expect(t.sent('GET', '/driver/rides/7')).toHaveLength(1);
    expect(t.snap().phase).toBe(message ? 'ended' : 'none');
    expect(t.snap().ride?.status ?? null).toBe(message ? 'iptal' : null);
    expect(t.refreshed.count).toBe(1);
  });

  it('keeps an ended call through reads that find nothing, until a new offer replaces it or it is dismissed', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    t.put(as(offer(), 'iptal', 'musteri'));
    await t.signal();
    // This second read finds no current call while the ended one is on show. It must neither take
    // the card away nor ask for call 7 again, hence the single read by id below.
    await t.signal();
    expect(t.snap()).toMatchObject({ phase: 'ended', ride: { id: '7' } });
    expect(t.sent('GET', '/driver/rides/7')).toHaveLength(1);
    t.put(offer('8'));
    await t.signal();
    expect(t.snap()).toMatchObject({ phase: 'offer', ride: { id: '8' } });
    t.put(as(offer('8'), 'iptal', 'sistem'));
    await t.signal();
    t.store.dismiss();
    expect(t.snap()).toMatchObject({ phase: 'none', ride: null, error: null });
  });

  it('an ended call goes by itself once shown for a while, but not while no screen in front shows it', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    t.put(as(offer(), 'iptal', 'sistem'));
    await t.signal();
    // Ten times the display time passes without `endedShown`, and the card stays: the count starts
    // when a screen reports showing it, not when the call ends.
    await advance(10 * ENDED_RIDE_SHOWN_MS);
    expect(t.snap()).toMatchObject({ phase: 'ended', ride: { id: '7' } });

    t.store.endedShown();
    await advance(ENDED_RIDE_SHOWN_MS / 2);
    // Shown again (the other screen, a redraw): the count does not start over.
    t.store.endedShown();
    // The two halves add up to one full display time. Had the second `endedShown` restarted the
    // count, half of it would still be left here and the card would remain.
    await advance(ENDED_RIDE_SHOWN_MS / 2);
    expect(t.snap()).toMatchObject({ phase: 'none', ride: null, error: null });
  });

  it('a newer call replacing a shown ended one is not taken away by its count', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    t.put(as(offer(), 'iptal', 'musteri'));
    await t.signal();
    t.store.endedShown();
    t.put(offer('8'));
    await t.signal();
    // The count begun for call 7 runs out here, when call 8 is on the card; it must not remove it.
    await advance(ENDED_RIDE_SHOWN_MS);
    expect(t.snap()).toMatchObject({ phase: 'offer', ride: { id: '8' } });
    // Showing an offer starts nothing.
    t.store.endedShown();
    await advance(ENDED_RIDE_SHOWN_MS);
    expect(t.snap().phase).toBe('offer');

    t.put(as(offer('8'), 'iptal', 'sistem'));
    await t.signal();
    t.store.endedShown();
    await advance(ENDED_RIDE_SHOWN_MS);
    expect(t.snap().phase).toBe('none');
  });

  it('reads when the app returns to the foreground, ignoring a failure', async () => {
    const t = setUp();
    await t.start();
    t.put(offer());
    t.store.foreground();
    await advance();
    expect(t.snap().phase).toBe('offer');
    // A failed foreground read leaves the offer as it was and does not clear it.
    t.routes['GET /driver/rides/current'] = networkDown;
    t.store.foreground();
    await advance();
    expect(t.snap().phase).toBe('offer');
  });

  it('applies a read only if nothing moved the generation on since it started', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    // This read starts before the accept and is answered after it, still with the unanswered
    // offer. Applied, it would turn the accepted call back into an offer.
    const slow = await t.signalWithSlowRead();
    await t.store.accept();
    expect(t.snap().phase).toBe('accepted');
    slow.resolve({ ride: offer() });
    await advance();
    expect(t.snap().phase).toBe('accepted');
  });
});

describe('polling', () => {
  it('with the radio on and no open call polls nothing', async () => {
    const t = setUp();
    await t.start();
    // Six polling intervals pass, and the one read is still that of the start.
    await advance(60_000);
    expect(t.reads()).toBe(1);
  });

  it('with the radio off on shift polls every 10000 ms, the first one 10000 ms later, and stops off shift', async () => {
    const t = setUp();
    await t.start();
    t.setInputs({ isOff: true });
    // One millisecond short of the interval: switching the radio off starts the wait and does not
    // read at once.
    await advance(9_999);
    expect(t.reads()).toBe(1);
    await advance(1);
    expect(t.reads()).toBe(2);
    await advance(10_000);
    expect(t.reads()).toBe(3);
    t.setInputs({ shiftPhase: 'off' });
    // Three polls would fall in this time if the shift were still on.
    await advance(30_000);
    expect(t.reads()).toBe(3);
  });

  it('polls while a call is open, whatever the radio does, ignoring failures, and stops once it closed', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    t.routes['GET /driver/rides/current'] = networkDown;
    await advance(10_000);
    expect(t.reads()).toBe(2);
    expect(t.snap().phase).toBe('offer');
    t.routes['GET /driver/rides/current'] = () => ({ ride: t.db.current });
    t.put(as(offer(), 'tamamlandi'));
    await advance(10_000);
    expect(t.snap().phase).toBe('none');
    await advance(30_000);
    // The three reads are the start, the failed poll and the poll that found the call closed; the
    // 30 seconds after that add none.
    expect(t.reads()).toBe(3);
  });
});

describe('answers', () => {
  it.each<[string, 'accept' | 'decline', string, string]>([
    ['accept', 'accept', 'kabul', 'accepted'],
    ['decline', 'decline', 'iptal', 'none'],
  ])('%s sends its status, shows the answer and then refreshes the shift', async (_name, op, status, phase) => {
    const t = setUp();
    t.put(offer());
    await t.start();
    // Not awaited yet, so that the busy state can be seen while the answer is under way.
    const answered = t.store[op]();
    expect(t.snap()).toMatchObject({ isBusy: true, error: null });
    await answered;
    expect(t.sent('PATCH', '/driver/rides/7')).toEqual([{ status }]);
    expect(t.snap()).toMatchObject({ phase, isBusy: false });
    expect(t.refreshed.count).toBe(1);
  });

  it('an accepted call is given up or picked up and leaves the card', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    await t.store.accept();
    await t.store.pickedUp();
    expect(t.sent('PATCH', '/driver/rides/7')).toEqual([{ status: 'kabul' }, { status: 'tamamlandi' }]);
    expect(t.snap()).toMatchObject({ phase: 'none', ride: null });
    // One refresh for each of the two answers.
    expect(t.refreshed.count).toBe(2);
  });

  it('accepting a call the customer cancelled a moment earlier shows why it ended', async () => {
    // The request succeeds, but the call in its answer is already cancelled. The phase has to
    // follow the returned call and not the status that was asked for.
    const t = setUp({ 'PATCH /driver/rides/7': () => as(offer(), 'iptal', 'musteri') });
    t.put(offer());
    await t.start();
    await t.store.accept();
    expect(t.snap()).toMatchObject({ phase: 'ended', ride: { cancelledBy: 'musteri' } });
  });

  it.each<[string, FakeRoute, 'accept' | 'decline' | 'pickedUp', string]>([
    ['a refusal shows its message', refusal(409, 'Bu çağrı artık yanıtlanamaz.'), 'accept', 'Bu çağrı artık yanıtlanamaz.'],
    ['another failure shows the accept text', () => Promise.reject(new TypeError('boom')), 'accept', 'Çağrı kabul edilemedi.'],
    ['another failure shows the decline text', () => Promise.reject(new TypeError('boom')), 'decline', 'Çağrı kapatılamadı.'],
    ['another failure shows the pick-up text', () => Promise.reject(new TypeError('boom')), 'pickedUp', 'Kaydedilemedi.'],
  ])('on failure %s, the call is as a read finds it, and the shift is still refreshed', async (_name, route, op, error) => {
    const t = setUp();
    t.put(offer());
    await t.start();
    // Replaced only after the start, and it closes the call when the PATCH arrives. The store
    // therefore still shows the offer when it sends, and finds the closed call in the read that
    // follows the failure.
    t.routes['PATCH /driver/rides/7'] = () => {
      // The server moved the call on meanwhile: the read after the failure shows that.
      t.put(as(offer(), 'iptal', 'sistem'));
      return route({});
    };
    await t.store[op]();
    expect(t.snap()).toMatchObject({ error, isBusy: false, phase: 'ended', ride: { cancelledBy: 'sistem' } });
    // Two refreshes: finding the open call closed causes one, as it does for a call that vanishes
    // from a read, and the end of the answer causes the other even though it failed.
    expect(t.refreshed.count).toBe(2);
  });

  it('a failed answer whose read fails too leaves the call and shows the error', async () => {
    const t = setUp({ 'PATCH /driver/rides/7': networkDown });
    t.put(offer());
    await t.start();
    t.routes['GET /driver/rides/current'] = networkDown;
    await t.store.accept();
    expect(t.snap()).toMatchObject({ phase: 'offer', isBusy: false, error: NETWORK_TEXT });
    // A failed answer leaves the offer open for another try. This one fails as well, so an error
    // is still shown; the successful third try clears it.
    await t.store.accept();
    expect(t.snap().error).not.toBeNull();
    t.routes['PATCH /driver/rides/7'] = () => as(offer(), 'kabul');
    await t.store.accept();
    expect(t.snap()).toMatchObject({ phase: 'accepted', error: null });
  });

  it('without a shown call sends nothing', async () => {
    const t = setUp();
    await t.start();
    await t.store.accept();
    await t.store.decline();
    // Filtered by method alone, since without a call there is no id to look for in a path.
    expect(t.server.calls.filter((call) => call.method === 'PATCH')).toHaveLength(0);
    expect(t.refreshed.count).toBe(0);
  });

  it('an answer that comes back after sign-out is dropped', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    const slow = deferred<RideRecord>();
    t.routes['PATCH /driver/rides/7'] = () => slow.promise;
    const answered = t.store.accept();
    // Signing out while the PATCH is under way clears the call and the busy mark. The late 'kabul'
    // must not bring the call back, nor refresh the shift of a session that has ended.
    t.store.follow(false, t.request);
    slow.resolve(as(offer(), 'kabul'));
    await answered;
    expect(t.snap()).toMatchObject({ ride: null, phase: 'none', isBusy: false });
    expect(t.refreshed.count).toBe(0);
  });
});

describe('sign-out', () => {
  it('forgets the call, drops reads under way and stops polling', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    const slow = await t.signalWithSlowRead();
    t.store.follow(false, t.request);
    slow.resolve({ ride: offer() });
    await advance(30_000);
    expect(t.snap()).toMatchObject({ ride: null, phase: 'none' });
    // The start and the slow read. An offer was open at sign-out, so polling left running would
    // have added reads during the 30 seconds.
    expect(t.reads()).toBe(2);
  });
});

describe('alert for an offer', () => {
  it('is posted for an offer that comes in while the app is away, and cleared once it is accepted', async () => {
    const t = setUp();
    // Set before the start, so the offer is first seen while the app is away, which is what
    // decides whether an alert is posted.
    t.foreground.value = false;
    t.put(offer());
    await t.start();
    // The distance of 1250 m appears as 1,3 km: rounded to one decimal and written with a comma.
    expect(t.rideAlerts()).toEqual([
      { id: '7', title: 'Müşteri çağrısı', text: 'Moda Sahil · 1,3 km · kabul etmek için dokunun', kind: 'ride' },
    ]);
    // Reading the same offer again while still away must not post its alert a second time.
    await t.signal();
    expect(t.module.calls.filter((call) => call.op === 'showRideAlertAsync')).toHaveLength(1);
    await t.store.accept();
    expect(t.rideAlerts()).toEqual([]);
  });

  it('is not posted for an offer that came in while in the foreground, but is still cleared when it goes', async () => {
    const t = setUp();
    t.put(offer());
    await t.start();
    // Leaving the foreground does not make a known offer new, so the next read posts nothing.
    t.foreground.value = false;
    await t.signal();
    expect(t.module.calls.filter((call) => call.op === 'showRideAlertAsync')).toHaveLength(0);
    await t.store.decline();
    // The clear is sent for call 7 although no alert was posted for it in this test.
    expect(t.module.calls.filter((call) => call.op === 'clearAlertAsync').map((call) => call.arg)).toEqual(['7']);
  });

  it('moves to a replacing offer, and goes when the holder ends', async () => {
    const t = setUp();
    t.foreground.value = false;
    t.put(offer('7', { pickupArea: null, distanceM: null }));
    await t.start();
    t.put(offer('8', { pickupArea: null }));
    await t.signal();
    // Only call 8 is left, so the alert of call 7 was cleared. With no pickup area the text starts
    // at the distance, without a leading separator.
    expect(t.rideAlerts().map((alert) => [alert.id, alert.text])).toEqual([['8', '1,3 km · kabul etmek için dokunun']]);
    t.store.close();
    await advance();
    expect(t.rideAlerts()).toEqual([]);
  });

  it('a failure to post or clear changes nothing', async () => {
    const t = setUp();
    t.foreground.value = false;
    // Both alert operations reject, on posting and on clearing. Alerts are an extra: the decline
    // must still go through, and the rejection must not appear as the error of the card.
    t.module.showRideAlertAsync = () => Promise.reject(new Error('no channel'));
    t.module.clearAlertAsync = () => Promise.reject(new Error('no channel'));
    t.put(offer());
    await t.start();
    await t.store.decline();
    expect(t.snap()).toMatchObject({ phase: 'none', error: null });
  });
});
