/*
 * Drives the SOS store against a fake phone module, scripted server routes and a fake clock, and
 * checks the requests it sends as well as the snapshot it shows. A test signs in or opens a call
 * through the helpers of `setUp`, then moves time with `advance`, which also lets pending promises
 * settle. Server behaviour can change in the middle of a test by replacing an entry of `t.routes`
 * or by editing `t.server.open`. The first groups cover the driver's own call from load to
 * sign-out, the last two the answers to other drivers' calls and their storage until the server
 * takes them.
 */
import { SOS_ANSWER_OUTBOX_KEY } from '@/bridge';
import { memoryStore } from '@/bridge/driverSession/phone/testing/fakes';
import { networkDown, refusal, type FakeRoute } from '@/core/session/fakeTransport';
import { advance, createHolderHarness, deferred, fixAt } from '@/shift/testing/holderHarness';

import type { SosRecord, SosSummary } from './sosReducer';
import { createSosStore, SOS_SEND_ERROR } from './sosStore';

const call = (id: string, status: SosRecord['status'] = 'acik'): SosRecord => ({
  id,
  status,
  createdAt: '2025-01-01T10:00:00Z',
  handlerName: null,
  reach: { channels: ['Merkez'], heardCount: 4, manager: null, nearby: [] },
});
/**
 * The default of 3 differs from the 2 seconds held before any load, so an assertion on `holdSec`
 * shows whether the summary was really taken.
 */
const summary = (active: SosRecord | null, holdSec = 3): SosSummary => ({ holdSec, active });
/**
 * Only the latitude varies, which makes it the mark by which a test recognises the fix that was
 * sent.
 */
const streamBody = (lat: number) => ({ lat, lng: 29, heading: 90, speedKmh: 30 });

/**
 * `routes` is spread last and so replaces the default answers below. Passing an `answerStore` that
 * already has content plays an app start with answers left over from an earlier one.
 */
function setUp(routes: Record<string, FakeRoute> = {}, answerStore = memoryStore()) {
  // The server's side of the own call: open from the send until a cancel or the management closes it.
  const server = { open: null as SosRecord | null };
  // The defaults share `server.open`: the POST sets it and returns the same record, the GET
  // reports it, and the PATCH clears it. A poll after a send therefore sees the call without
  // further setup.
  const harness = createHolderHarness({
    'GET /driver/sos': () => summary(server.open),
    'POST /driver/sos': () => (server.open = call('s1')),
    'POST /driver/sos/s1/location': () => null,
    'PATCH /driver/sos/s1': () => void (server.open = null),
    ...routes,
  });
  const signedIn = { driverId: 'd1' };
  const store = createSosStore({ bridge: harness.bridge, permissions: harness.permissions, answerStore, currentDriverId: () => signedIn.driverId });
  // The id is set before `follow`, because the store reads the current driver as the session
  // starts and opens the kept answers for that driver.
  const signIn = async (driverId = 'd1') => {
    signedIn.driverId = driverId;
    store.follow(true, harness.request);
    await advance();
  };
  const signOut = async () => {
    store.follow(false, harness.request);
    await advance();
  };
  // Awaiting `send` directly works only while the fake position arrives without the clock moving.
  // A test with a position that never comes must advance the time before it awaits.
  const openCall = async () => {
    await signIn();
    await store.send();
    await advance();
  };
  // `sos` is a function because each change replaces the snapshot; a state object read earlier
  // would stay as it was.
  return { ...harness, store, server, signIn, signOut, openCall, answerStore, sos: () => store.getSnapshot().sos };
}

// The clock stands still between calls to `advance`, so times can be compared with `Date.now()`
// exactly.
beforeEach(() => jest.useFakeTimers({ now: 5_000_000 }));
afterEach(() => jest.useRealTimers());

describe('load at sign-in', () => {
  // Two GETs are expected: the load at sign-in and one regular poll after 10000 ms. That poll must
  // not raise `shouldRestoreScreen` again once `markRestored` has cleared it, or the driver would
  // be pulled back to the screen.
  it('an open call asks for the screen once and starts the live position', async () => {
    const t = setUp({ 'GET /driver/sos': () => summary(call('s1')) });
    await t.signIn();
    expect(t.sos()).toMatchObject({ phase: 'active', holdSec: 3, shouldRestoreScreen: true, sos: { id: 's1' } });
    expect(t.store.getSnapshot().locationSentAt).toBe(Date.now());
    expect(t.module.options).toMatchObject({ location: true, title: 'Acil çağrınız açık' });
    t.store.markRestored();
    await advance(10_000);
    expect(t.sent('GET', '/driver/sos')).toHaveLength(2);
    expect(t.sos()).toMatchObject({ phase: 'active', shouldRestoreScreen: false });
  });

  // The list of module calls is compared whole, so starting the location service without an open
  // call would fail here.
  it('without an open call takes the hold time and starts nothing', async () => {
    const t = setUp({ 'GET /driver/sos': () => summary(null, 5) });
    await t.signIn();
    expect(t.sos()).toMatchObject({ phase: 'idle', holdSec: 5 });
    expect(t.module.opsCalled()).toEqual(['takePendingSosResponsesAsync']);
  });

  // The 2 is the hold time of the initial state; the button keeps working with it when the server
  // cannot be reached.
  it('a failed load changes nothing', async () => {
    const t = setUp({ 'GET /driver/sos': networkDown });
    await t.signIn();
    expect(t.sos()).toMatchObject({ phase: 'idle', holdSec: 2 });
  });
});

describe('send', () => {
  // The interval counts from the opening of the stream, as the call itself has just carried a
  // position. Fix 41 comes at 0 ms and fix 42 at 9999 ms, so both are dropped; fix 43 at 10000 ms
  // is the first to go out.
  it('sends the one-shot position, opens the call and streams no sooner than 10000 ms later', async () => {
    const t = setUp();
    t.module.nextPosition = fixAt(40.5);
    await t.openCall();
    expect(t.module.calls.find((c) => c.op === 'getCurrentPositionAsync')?.arg).toBe(8000);
    expect(t.sent('POST', '/driver/sos')).toEqual([{ lat: 40.5, lng: 29 }]);
    expect(t.sos()).toMatchObject({ phase: 'active', sos: { id: 's1' }, error: null });
    t.module.emitFix(fixAt(41));
    await advance(9_999);
    t.module.emitFix(fixAt(42));
    await advance(1);
    t.module.emitFix(fixAt(43));
    await advance();
    expect(t.sent('POST', '/driver/sos/s1/location')).toEqual([streamBody(43)]);
    expect(t.store.getSnapshot().locationSentAt).toBe(Date.now());
  });

  it('accepts approximate location', async () => {
    const t = setUp();
    t.permissions.request = 'approximate';
    await t.openCall();
    expect(t.sos().phase).toBe('active');
  });

  // Each row breaks one step of the send, in the order the store runs them: permission, position,
  // then the POST. The last row has an empty error message and so gets the general fallback text.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, string]>([
    ['no location permission', (t) => void (t.permissions.request = 'denied'), SOS_SEND_ERROR.noPermission],
    ['no position', (t) => void (t.module.nextPosition = new Error('yok')), SOS_SEND_ERROR.noPosition],
    ['no position within 8000 ms', (t) => void (t.module.nextPosition = null), SOS_SEND_ERROR.noPosition],
    ['a server refusal', (t) => void (t.routes['POST /driver/sos'] = refusal(429, 'Çok sık çağrı.')), 'Çok sık çağrı.'],
    [
      'a failure without a message',
      (t) => void (t.routes['POST /driver/sos'] = () => Promise.reject(new Error(''))),
      'Çağrı gönderilemedi.',
    ],
  ])('with %s fails with the text', async (_case, arrange, text) => {
    const t = setUp();
    await t.signIn();
    arrange(t);
    // The promise is held rather than awaited, because the row without a position settles only
    // when the clock has moved 8000 ms.
    const sent = t.store.send();
    await advance(8_000);
    await sent;
    expect(t.sos()).toMatchObject({ phase: 'failed', error: text });
    // The location service belongs to an open call, and a failed first send never opens one.
    expect(t.module.isRunning).toBe(false);
  });

  // A failed repeat must not hide the call that is already open: the phase stays active, so
  // polling and streaming go on, and only `error` changes.
  it('a second send while a call is open stays active and only shows its failure', async () => {
    const t = setUp();
    await t.openCall();
    t.routes['POST /driver/sos'] = networkDown;
    await t.store.send();
    expect(t.sos()).toMatchObject({ phase: 'active', sos: { id: 's1' }, error: 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.' });
  });
});

describe('while the call is open', () => {
  // At fix 42 the interval has passed but the POST of fix 41 is still unanswered, so 42 is
  // dropped, not queued. Once that POST resolves and another 10000 ms pass, 43 goes out.
  it('keeps at most one streamed position in flight', async () => {
    const held = deferred<null>();
    const t = setUp({ 'POST /driver/sos/s1/location': () => held.promise });
    await t.openCall();
    await advance(10_000);
    t.module.emitFix(fixAt(41));
    await advance(10_000);
    t.module.emitFix(fixAt(42));
    held.resolve(null);
    await advance(10_000);
    t.module.emitFix(fixAt(43));
    await advance();
    expect(t.sent('POST', '/driver/sos/s1/location')).toEqual([streamBody(41), streamBody(43)]);
  });

  // The first 10000 ms open the send interval and also bring one regular poll, which still finds
  // the call open. The one extra GET counted later can then only come from the refused position.
  it.each([404, 409])('a %i on a streamed position polls at once and closes a call the server no longer has', async (status) => {
    const t = setUp({ 'POST /driver/sos/s1/location': refusal(status, 'Çağrı kapalı.') });
    await t.openCall();
    await advance(10_000);
    expect(t.sos().phase).toBe('active');
    const polls = t.sent('GET', '/driver/sos').length;
    // Closed by the management; the next regular poll would be 10000 ms away.
    t.server.open = null;
    t.module.emitFix(fixAt(41));
    await advance();
    expect(t.sent('GET', '/driver/sos').length).toBe(polls + 1);
    expect(t.sos().phase).toBe('closed');
    expect(t.module.isRunning).toBe(false);
    expect(t.module.listenerCount('onLocation')).toBe(0);
  });

  // Two endings overlap here. The poll reports the call gone while the PATCH is still waiting,
  // which gives `closed`; the late success of the PATCH then moves on to `idle` and still resolves
  // to true.
  it('a poll finding the call closed during a cancel closes it; the cancel then goes idle', async () => {
    const patch = deferred<null>();
    const t = setUp({ 'PATCH /driver/sos/s1': () => patch.promise });
    await t.openCall();
    const cancelled = t.store.cancel('s1');
    expect(t.sos().isCancelling).toBe(true);
    t.server.open = null;
    await advance(10_000);
    expect(t.sos()).toMatchObject({ phase: 'closed', isCancelling: false });
    patch.resolve(null);
    await expect(cancelled).resolves.toBe(true);
    expect(t.sos()).toMatchObject({ phase: 'idle', sos: null });
    expect(t.sent('PATCH', '/driver/sos/s1')).toEqual([{ status: 'yanlis_alarm' }]);
  });

  // The extra poll shows why the cancel was refused: the management has taken the call. `cancel`
  // does not wait for that poll, hence the `advance`, and the polled record must not wipe the
  // error text.
  it('a failed cancel keeps the call, shows the error and polls once', async () => {
    const t = setUp({ 'PATCH /driver/sos/s1': refusal(409, 'Çağrı yönetimde.') });
    await t.openCall();
    const polls = t.sent('GET', '/driver/sos').length;
    t.routes['GET /driver/sos'] = () => summary(call('s1', 'mudahale'));
    await expect(t.store.cancel('s1')).resolves.toBe(false);
    await advance();
    expect(t.sent('GET', '/driver/sos').length).toBe(polls + 1);
    expect(t.sos()).toMatchObject({ phase: 'active', isCancelling: false, error: 'Çağrı yönetimde.', sos: { status: 'mudahale' } });
  });

  it('polls every 10000 ms and follows the record', async () => {
    const t = setUp();
    await t.openCall();
    t.routes['GET /driver/sos'] = () => summary(call('s1', 'mudahale'));
    await advance(10_000);
    expect(t.sos().sos?.status).toBe('mudahale');
  });

  // The single GET is the load at sign-in. A poll timer that outlived the sign-out would have
  // added three more in 30000 ms.
  it('sign-out resets and ends the live position', async () => {
    const t = setUp();
    await t.openCall();
    await t.signOut();
    expect(t.sos()).toMatchObject({ phase: 'idle', sos: null });
    expect(t.module.isRunning).toBe(false);
    expect(t.module.listenerCount('onLocation')).toBe(0);
    await advance(30_000);
    expect(t.sent('GET', '/driver/sos')).toHaveLength(1);
  });
});

describe('answers to other drivers’ calls', () => {
  // Sign-out empties `respondedIds`, so at the second sign-in nothing but the emptied pending list
  // and outbox keeps the answer from being posted again.
  it('an answer pressed while no listener was registered reaches the server once, at the next sign-in', async () => {
    const t = setUp({ 'POST /driver/sos/x9/responses': () => null });
    await t.module.showAlertAsync({ id: 'x9', title: 'ACİL', text: 'Geliyorum’a basın' });
    expect(t.module.pressGeliyorum('x9')).toBe('pending');
    await t.signIn();
    expect(t.sent('POST', '/driver/sos/x9/responses')).toHaveLength(1);
    expect(t.store.getSnapshot().respondedIds).toEqual(new Set(['x9']));
    await t.signOut();
    await t.signIn();
    expect(t.sent('POST', '/driver/sos/x9/responses')).toHaveLength(1);
  });

  it('an answer pressed while signed in is sent from the event', async () => {
    const t = setUp({ 'POST /driver/sos/x9/responses': () => null });
    await t.signIn();
    await t.module.showAlertAsync({ id: 'x9', title: 'ACİL', text: '' });
    expect(t.module.pressGeliyorum('x9')).toBe('event');
    await advance();
    expect(t.sent('POST', '/driver/sos/x9/responses')).toHaveLength(1);
  });

  // Unlike `send` and `cancel`, `respond` rejects, so its caller has to show the message. The id
  // is not marked as answered, which leaves the driver free to try again.
  it('respond gives the server’s refusal to its caller', async () => {
    const t = setUp({ 'POST /driver/sos/x9/responses': refusal(404, 'Çağrı bulunamadı.') });
    await t.signIn();
    await expect(t.store.respond('x9')).rejects.toMatchObject({ displayMessage: 'Çağrı bulunamadı.' });
    expect(t.store.getSnapshot().respondedIds.size).toBe(0);
  });

  it('stops listening at sign-out', async () => {
    const t = setUp();
    await t.signIn();
    expect(t.module.listenerCount('onSosRespond')).toBe(1);
    await t.signOut();
    expect(t.module.listenerCount('onSosRespond')).toBe(0);
  });
});

describe('answers pressed on notifications, kept until the server has taken them', () => {
  /** The server's answers to the POST, one per attempt; the last repeats. */
  const answers = (...steps: ('network' | 'ok' | number)[]) => {
    // The counter lives in the closure, so each route counts its own attempts. With
    // `answers('network', 'ok')` attempt 0 fails, attempt 1 succeeds, and later ones succeed too,
    // because the index stops at the last step.
    let attempt = 0;
    return () => {
      const step = steps[Math.min(attempt++, steps.length - 1)];
      if (step === 'ok') return null;
      if (step === 'network') return networkDown();
      return refusal(step, 'Çağrı kapandı.')();
    };
  };
  const posts = (t: ReturnType<typeof setUp>) => t.sent('POST', '/driver/sos/x9/responses').length;
  // Reads the stored text instead of the store's memory, so it shows what would survive a restart.
  // A missing key counts as an empty list.
  const kept = (t: ReturnType<typeof setUp>) => (JSON.parse(t.answerStore.getItem(SOS_ANSWER_OUTBOX_KEY) ?? '[]') as { id: string }[]).map((answer) => answer.id);
  /** The alert is posted (again) and "Geliyorum" pressed on it. */
  const press = async (t: ReturnType<typeof setUp>, id = 'x9') => {
    await t.module.showAlertAsync({ id, title: 'ACİL', text: '' });
    t.module.pressGeliyorum(id);
  };

  // The tries fall at 0 ms, 3000 ms and 9000 ms: the first wait is 3000 ms, the second 6000 ms.
  // The answer counts as given, and leaves the storage, only after the accepted POST.
  it('a POST failing twice then succeeding gives exactly one answer, with back-off between the tries', async () => {
    const t = setUp({ 'POST /driver/sos/x9/responses': answers('network', 'network', 'ok') });
    await t.signIn();
    await press(t);
    await advance();
    expect(posts(t)).toBe(1);
    expect(kept(t)).toEqual(['x9']);
    await advance(2_999);
    expect(posts(t)).toBe(1);
    await advance(1);
    expect(posts(t)).toBe(2);
    await advance(6_000);
    expect(posts(t)).toBe(3);
    expect(t.store.getSnapshot().respondedIds).toEqual(new Set(['x9']));
    expect(kept(t)).toEqual([]);
    await advance(120_000);
    expect(posts(t)).toBe(3);
  });

  // Both codes are final for an answer, unlike a network failure: it is dropped from the storage
  // without being marked as given.
  it.each([404, 409])('a call that closed meanwhile (%i) gets no answer and no more tries', async (status) => {
    const t = setUp({ 'POST /driver/sos/x9/responses': answers('network', status) });
    await t.signIn();
    await press(t);
    await advance(3_000);
    expect(posts(t)).toBe(2);
    await advance(120_000);
    expect(posts(t)).toBe(2);
    expect(t.store.getSnapshot().respondedIds.size).toBe(0);
    expect(kept(t)).toEqual([]);
  });

  // The two presses share one kept entry, so there is one failed POST and one accepted. The third
  // press comes after the acceptance and is filtered out by `respondedIds`.
  it('a second press after a failed first is one answer', async () => {
    const t = setUp({ 'POST /driver/sos/x9/responses': answers('network', 'ok') });
    await t.signIn();
    await press(t);
    await advance();
    // The alert is posted again and pressed again before the retry.
    await press(t);
    await advance(3_000);
    expect(posts(t)).toBe(2);
    expect(t.store.getSnapshot().respondedIds).toEqual(new Set(['x9']));
    await press(t);
    await advance(60_000);
    expect(posts(t)).toBe(2);
  });

  // A 401 says nothing about the call, so the answer is kept, but no try may run while nobody is
  // signed in. The second half repeats this with a call that closed in the meantime: the try after
  // sign-in gets a 409 and the answer is dropped.
  it('keeps an answer through a 401 and sends it after the next sign-in, only while the call is open', async () => {
    const t = setUp({ 'POST /driver/sos/x9/responses': answers(401, 'ok') });
    await t.signIn();
    await press(t);
    await advance();
    // The 401 signs the driver out.
    await t.signOut();
    await advance(120_000);
    expect(posts(t)).toBe(1);
    expect(kept(t)).toEqual(['x9']);
    await t.signIn();
    expect(posts(t)).toBe(2);
    expect(t.store.getSnapshot().respondedIds).toEqual(new Set(['x9']));

    const closed = setUp({ 'POST /driver/sos/x7/responses': answers(401, 409) });
    await closed.signIn();
    await press(closed, 'x7');
    await advance();
    await closed.signOut();
    await closed.signIn();
    expect(closed.sent('POST', '/driver/sos/x7/responses')).toHaveLength(2);
    expect(closed.store.getSnapshot().respondedIds.size).toBe(0);
    expect(kept(closed)).toEqual([]);
  });

  // The kept entry belongs to `d1`. Opening the outbox for `d2` removes it unsent; otherwise the
  // server would record the answer under the wrong driver.
  it('never sends an answer kept for one driver after another signs in on the same phone', async () => {
    const t = setUp({ 'POST /driver/sos/x9/responses': answers(401, 'ok') });
    await t.signIn('d1');
    await press(t);
    await advance();
    await t.signOut();
    // The other driver of the taxi signs in on this phone.
    await t.signIn('d2');
    await advance(60_000);
    expect(posts(t)).toBe(1);
    expect(kept(t)).toEqual([]);
  });

  // Entries with a null `driverId` have no owner and go out for whoever signs in next. For `x8`
  // two POSTs are expected, the failed one from the outbox and the one from `respond`, which also
  // takes the entry out and so ends the retries.
  it('an answer kept when the app was killed goes out at the next start, and the in-app button settles a kept one', async () => {
    const answerStore = memoryStore();
    answerStore.setItem(SOS_ANSWER_OUTBOX_KEY, JSON.stringify([{ id: 'x9', driverId: null }, { id: 'x8', driverId: null }]));
    const t = setUp({ 'POST /driver/sos/x9/responses': () => null, 'POST /driver/sos/x8/responses': networkDown }, answerStore);
    await t.signIn();
    expect(posts(t)).toBe(1);
    expect(kept(t)).toEqual(['x8']);
    t.routes['POST /driver/sos/x8/responses'] = () => null;
    await t.store.respond('x8');
    expect(kept(t)).toEqual([]);
    await advance(60_000);
    expect(t.sent('POST', '/driver/sos/x8/responses')).toHaveLength(2);
  });
});
