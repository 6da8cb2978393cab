// A driver's ride holder against the real Driver API service and the real
// local room service: calls offered and ended from the development console
// reach the holder through the "ride" messages of the driver's rooms.
import './radioGlobals';

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { totalRideSignal } from '../radio/rules/channelViews';
import type { ChannelRecord } from '../radio/rules/listening';
import { createRideStore, type RideStore } from '../rides/holders/rideStore';
import type { RideRecord } from '../rides/rules';
import { SEEDED } from '../server/api/testing/harness';
import type { ShiftRecord } from '../shift/shiftReducer';
import { eventually, startRadioWorld, until, type RadioDriver, type RadioWorld } from './radioHarness';

/**
 * The shift starts on the stop's own coordinates, and the first test then expects the driver at
 * queue position 1.
 */
const AT_STAND = { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 90, speedKmh: 0 };

// The tests share one driver and one holder and run in order, so what one leaves behind, such as a
// 'dolu' status, is where the next begins.
describe('rides through the room signal', () => {
  let world: RadioWorld;
  let driver: RadioDriver;
  let store: RideStore;
  // Alert texts by ride id. Clearing removes the entry, so size 0 means that no posted alert is
  // left standing.
  const alerts = new Map<string, string>();
  // Shifts fetched through the holder's refresh callback. The tests look at the last entry or at
  // whether the list has grown.
  const refreshed: ShiftRecord[] = [];
  // A no-op until the setup subscribes, so the teardown can call it even if the setup failed
  // earlier.
  let unsubscribe = () => {};

  const snap = () => store.getSnapshot();
  const waitFor = (check: () => boolean, what: string) => until(store.subscribe, check, what);
  const shiftOnServer = () => driver.request<ShiftRecord>('/driver/shift');
  // The pickup lies 0.01 degrees of latitude north of the stop. At about 111 km a degree that is
  // 1.11 km, hence the "1,1 km" in the alert text. Fields in body are spread last and win over
  // these defaults.
  const offer = async (body: Record<string, unknown> = {}) =>
    (await world.dev('/dev/rides', 'POST', {
      driverId: driver.id,
      lat: SEEDED.stop.lat + 0.01,
      lng: SEEDED.stop.lng,
      area: 'Moda Sahili',
      ...body,
    })) as RideRecord;
  // Matching the id as well as the phase keeps an earlier call still in the holder from passing
  // for the new one.
  const offered = async (body?: Record<string, unknown>) => {
    const ride = await offer(body);
    await waitFor(() => snap().phase === 'offer' && snap().ride?.id === ride.id, `offer ${ride.id} in the holder`);
    return ride;
  };

  before(async () => {
    world = await startRadioWorld();
    driver = await world.signIn(1);
    await driver.request('/driver/shift', { method: 'POST', body: AT_STAND });
    const channels = await driver.request<ChannelRecord[]>('/driver/channels');
    driver.rooms.sync(channels.map((channel) => channel.id));
    // Offers travel as room messages, so the rooms must be connected before a test makes one.
    await until(
      driver.rooms.subscribe,
      () => [...driver.rooms.getSnapshot().values()].every((room) => room.connection === 'connected'),
      'every room connected',
    );

    store = createRideStore({
      // The app is in the background: offers post their alert.
      isForeground: () => false,
      bridge: {
        showRideAlert: async (id, _title, text) => void alerts.set(id, text),
        clearRideAlert: async (id) => void alerts.delete(id),
      },
    });
    // What the ride provider reads from the radio and shift holders.
    const follow = () =>
      store.setInputs({
        rideSignal: totalRideSignal(driver.rooms.getSnapshot().values()),
        isOff: false,
        shiftPhase: 'on',
        refresh: async () => void refreshed.push(await shiftOnServer()),
      });
    // Run once by hand, because the rooms connected before the subscription and the holder needs
    // its inputs before it starts to follow.
    follow();
    unsubscribe = driver.rooms.subscribe(follow);
    store.follow(true, driver.request);
  });

  after(async () => {
    // Unsubscribing first keeps a late room change from setting inputs on a closed holder.
    unsubscribe();
    store?.close();
    await world?.close();
  });

  it('an offer reaches the holder with its alert; accepting makes the driver busy and leaves the queue', async () => {
    assert.equal((await shiftOnServer()).queuePosition, 1);
    const ride = await offered();
    assert.equal(snap().ride?.pickupArea, 'Moda Sahili');
    assert.equal(alerts.get(ride.id), 'Moda Sahili · 1,1 km · kabul etmek için dokunun');

    await store.accept();
    // isBusy is the holder's own flag and not the driver's status: it is false here while the
    // service reports 'dolu'.
    assert.deepEqual([snap().phase, snap().isBusy, snap().error], ['accepted', false, null]);
    assert.equal(alerts.size, 0, 'the alert went with the offer');
    const busy = await shiftOnServer();
    assert.deepEqual([busy.status, busy.queuePosition], ['dolu', null]);
    assert.equal(refreshed.at(-1)?.status, 'dolu', 'the shift was refreshed after the answer');

    // The pickup completes the ride and empties the holder, so the final status has to be read
    // from the service by id.
    await store.pickedUp();
    assert.equal(snap().phase, 'none');
    assert.equal((await driver.request<RideRecord>(`/driver/rides/${ride.id}`)).status, 'tamamlandi');
  });

  it('declining an offer ends it without a message, and giving up an accepted call frees the driver', async () => {
    // Accepting in the previous test made the driver 'dolu'; this sets 'bos' before the next
    // offer.
    await driver.request('/driver/shift/status', { method: 'PUT', body: { status: 'bos' } });
    const first = await offered();
    await store.decline();
    assert.deepEqual([snap().phase, snap().ride], ['none', null]);
    assert.deepEqual(await driver.request('/driver/rides/current'), { ride: null });
    assert.equal((await driver.request<RideRecord>(`/driver/rides/${first.id}`)).cancelledBy, 'taksici');

    await offered();
    await store.accept();
    // The same call that refuses an offer gives up an accepted ride, after which the driver is
    // first in the queue again.
    await store.decline();
    assert.equal(snap().phase, 'none');
    const shift = await shiftOnServer();
    assert.deepEqual([shift.status, shift.queuePosition], ['bos', 1]);
  });

  it('an offer nobody answered in time ends with its message through the signal, and the shift is refreshed', async () => {
    // A one-second limit keeps the wait short: with 700 ms left the timer runs 750 ms, and with
    // the deadline already past it runs 50 ms.
    const ride = await offered({ answerWithinSec: 1 });
    const refreshes = refreshed.length;
    // The service's sweep runs on its own rhythm; the console runs it once the deadline has passed.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, ride.expiresAt! - Date.now()) + 50));
    await world.dev('/dev/sweep', 'POST');
    await waitFor(() => snap().phase === 'ended', 'the offer ended');
    assert.deepEqual([snap().ride?.id, snap().ride?.cancelledBy], [ride.id, 'sistem']);
    assert.equal(alerts.size, 0);
    // The list grows only once the shift request is answered, which can come after the phase has
    // changed.
    await eventually(() => refreshed.length > refreshes, 'the shift refreshed after the call vanished');
    store.dismiss();
    assert.equal(snap().phase, 'none');
  });

  it("the customer's cancel shows its message, and stays while nothing new is offered", async () => {
    const ride = await offered();
    await world.dev(`/dev/rides/${ride.id}/cancel`, 'POST');
    await waitFor(() => snap().phase === 'ended', 'the offer ended');
    assert.equal(snap().ride?.cancelledBy, 'musteri');
    // No dismiss comes first: a new offer takes the place of the ended call and its message.
    const next = await offered();
    assert.notEqual(next.id, ride.id);
    await store.decline();
  });
});
