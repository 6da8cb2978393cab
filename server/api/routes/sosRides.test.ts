/*
 * Drives the HTTP API through a test harness to check SOS calls and customer rides from raising or
 * offering to their end. Each `describe` starts its own harness, signs drivers in and keeps their
 * tokens by driver number. Inside a block the tests share that state and the harness clock, so
 * they build on each other and must run in the written order. Results are read from replies and
 * from the messages the harness gateway recorded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';

/**
 * Shifts the seeded stop by latitude alone, so distances are easy to work out: 0.001 degrees is
 * about 111 m. The object has all the fields a shift start or a position post needs.
 */
const near = (dLat: number) => ({ lat: SEEDED.stop.lat + dLat, lng: SEEDED.stop.lng, heading: 0, speedKmh: 0 });

describe('SOS calls', () => {
  let h: Harness;
  const t: Record<number, string> = {};
  before(async () => {
    h = await startHarness();
    for (const n of [1, 2, 3, 21, 31]) t[n] = await h.signIn(n);
    // Driver 2 stands about 222 m from the stop, driver 3 about 22 km and driver 21 about 111 m.
    // Driver 31 is signed in but starts no shift.
    await h.call('/driver/shift', { method: 'POST', token: t[2], body: near(0.002) });
    await h.call('/driver/shift', { method: 'POST', token: t[3], body: near(0.2) });
    await h.call('/driver/shift', { method: 'POST', token: t[21], body: near(0.001) });
  });
  after(() => h.close());

  // Set by the first test and used by the later ones in this block, which therefore can't run
  // alone.
  let sosId: string;

  it('raises a call that reaches the channels, the manager and nearby drivers', async () => {
    // With no open call the summary still returns the hold time, and `active` is null rather than
    // absent.
    assert.deepEqual((await h.call('/driver/sos', { token: t[1] })).body, { holdSec: 2, active: null });
    const raised = await h.call('/driver/sos', { method: 'POST', token: t[1], body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng } });
    assert.equal(raised.status, 201);
    const sos = raised.body;
    sosId = sos.id;
    assert.equal(sos.status, 'acik');
    assert.deepEqual(sos.reach.channels, ['Moda Durağı', 'Kadıköy İlçe', 'İstanbul İl']);
    assert.equal(sos.reach.heardCount, 3);
    assert.deepEqual(sos.reach.manager, { name: 'Kemal Aydın', phone: '+905321000000' });
    // Closest first: '14' is the id of driver number 21, at 111 m, and '2' follows at 222 m.
    // Driver 3 is on shift too but 22 km off, so missing. Driver numbers and ids are not the same
    // thing.
    assert.deepEqual(sos.reach.nearby.map((n: any) => [n.driverId, n.isComing]), [['14', false], ['2', false]]);
    const alerts = h.gateway.published.filter((p) => p.topic === 'sos');
    // One message goes out per channel, in the same order as `reach.channels`.
    assert.deepEqual(alerts.map((p) => p.channelId), [SEEDED.channels.moda, SEEDED.channels.kadikoy, SEEDED.channels.istanbul]);
    assert.deepEqual((alerts[0].payload as any).driver, { id: '1', name: 'Ahmet Yılmaz', plate: '34 TK 1001' });
    // The second raise comes from another position, yet the reply carries the first call's id.
    // Raising is thus repeatable while a call is open.
    const again = await h.call('/driver/sos', { method: 'POST', token: t[1], body: { lat: 41, lng: 29 } });
    assert.equal(again.body.id, sosId, 'a second raise keeps the open call');
  });

  it('shows the call to drivers who share a channel, and only to them', async () => {
    const seen = async (n: number) => (await h.call('/driver/sos/alerts', { token: t[n] })).body.map((a: any) => a.id);
    assert.deepEqual(await seen(21), [sosId]);
    assert.deepEqual(await seen(31), []);
    assert.deepEqual(await seen(1), [], 'not the own call');
    // A driver without a shared channel gets 404, as if the call did not exist. The caller may see
    // the call but can't respond to it, hence 422.
    assert.equal((await h.call(`/driver/sos/${sosId}/responses`, { method: 'POST', token: t[31] })).status, 404);
    assert.equal((await h.call(`/driver/sos/${sosId}/responses`, { method: 'POST', token: t[1] })).status, 422);
  });

  it("lists for one channel's room only the calls announced on that channel, whose end it will hear", async () => {
    const { channels } = SEEDED;
    // `expected` holds the call ids the list must contain, or 404 where the driver may not read
    // the channel at all. An empty list means the channel is readable but has nothing to show this
    // driver, as for driver 1, whose own call is left out.
    const cases: [driver: number, channel: string, expected: string[] | 404][] = [
      [2, channels.moda, [sosId]],
      [2, channels.kadikoy, [sosId]],
      [2, channels.istanbul, [sosId]],
      // The announcements carry no call; a neighbouring stand's channel does not carry this one.
      [2, channels.duyuru, []],
      [21, channels.barbaros, []],
      [21, channels.besiktas, []],
      [21, channels.istanbul, [sosId]],
      [1, channels.moda, []],
      [31, channels.istanbul, 404],
    ];
    // The driver and channel go into each assertion message, since the cases share one test and a
    // bare mismatch would not tell which failed.
    for (const [driver, channel, expected] of cases) {
      const reply = await h.call(`/driver/channels/${channel}/sos/alerts`, { token: t[driver] });
      if (expected === 404) assert.equal(reply.status, 404, `driver ${driver}, channel ${channel}`);
      else assert.deepEqual(reply.body.map((a: any) => a.id), expected, `driver ${driver}, channel ${channel}`);
    }
  });

  it('marks a responder as coming and streams positions with rising stamps', async () => {
    assert.equal((await h.call(`/driver/sos/${sosId}/responses`, { method: 'POST', token: t[21] })).status, 204);
    // Counted after the response was posted, so any growth comes from the position alone. Inside
    // this test the name hides the imported `before` hook.
    const before = h.gateway.payloads('sos').length;
    // Ten seconds end the announcement window, so the position goes out during the request and
    // needs no sweep. The same step gives the new message a later `at` than the first one.
    h.clock.advance(10_000);
    const loc = await h.call(`/driver/sos/${sosId}/location`, { method: 'POST', token: t[1], body: near(0.0005) });
    assert.equal(loc.status, 204);
    const stamps = (h.gateway.payloads('sos') as any[]).map((p) => p.at);
    assert.ok(h.gateway.payloads('sos').length > before);
    assert.ok(stamps.at(-1) > stamps[0]);
    const active = (await h.call('/driver/sos', { token: t[1] })).body.active;
    // Driver 21's entry, id '14', was false when the call was raised and is true now. The caller
    // sees answers by reading the summary again.
    assert.equal(active.reach.nearby.find((n: any) => n.driverId === '14').isComing, true);
  });

  it('cancels as a false alarm only while open and not yet handled', async () => {
    // The management side moves the call to 'mudahale'. From then on the driver's own cancel is
    // refused with 409, although the call is not closed.
    const handled = await h.call(`/dev/sos/${sosId}`, { method: 'PATCH', body: { status: 'mudahale', handlerName: 'Kemal Aydın' } });
    assert.equal(handled.body.handlerName, 'Kemal Aydın');
    const refused = await h.call(`/driver/sos/${sosId}`, { method: 'PATCH', token: t[1], body: { status: 'yanlis_alarm' } });
    assert.equal(refused.status, 409);
    // A fresh call for driver 2, because the first one can no longer be cancelled. It shows the
    // three outcomes in turn: 404 for a stranger, 204 for the owner, 409 once it is already
    // cancelled.
    const other = await h.call('/dev/sos', { method: 'POST', body: { driverId: '2', lat: 40.99, lng: 29.03 } });
    const cancel = (token: string) => h.call(`/driver/sos/${other.body.id}`, { method: 'PATCH', token, body: { status: 'yanlis_alarm' } });
    assert.equal((await cancel(t[1])).status, 404, "another driver's call");
    assert.equal((await cancel(t[2])).status, 204);
    assert.equal((await cancel(t[2])).status, 409);
    assert.equal((h.gateway.payloads('sos').at(-1) as any).status, 'yanlis_alarm');
    assert.equal((await h.call('/driver/sos', { token: t[2] })).body.active, null);
    // A cancel of this handled call would be 409, so the 400 shows that the schema rejects the
    // unknown status before the call's state matters. Drivers can't set 'kapandi' themselves.
    const badStatus = await h.call(`/driver/sos/${sosId}`, { method: 'PATCH', token: t[1], body: { status: 'kapandi' } });
    assert.equal(badStatus.status, 400);
  });

  it('closes on the management side; positions of a closed call are 409', async () => {
    await h.call(`/dev/sos/${sosId}`, { method: 'PATCH', body: { status: 'kapandi' } });
    assert.equal((await h.call('/driver/sos', { token: t[1] })).body.active, null);
    // The owner and the responder both still reach the closed call, so they get 409 for its state
    // and not 404.
    assert.equal((await h.call(`/driver/sos/${sosId}/location`, { method: 'POST', token: t[1], body: near(0) })).status, 409);
    assert.equal((await h.call(`/driver/sos/${sosId}/responses`, { method: 'POST', token: t[21] })).status, 409);
  });

  it('opens at most 3 calls per driver in 5 minutes, cancelled ones counted, and points a refusal to 112', async () => {
    const raise = () => h.call('/driver/sos', { method: 'POST', token: t[3], body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng } });
    const cancel = (id: string) => h.call(`/driver/sos/${id}`, { method: 'PATCH', token: t[3], body: { status: 'yanlis_alarm' } });
    // The calls open at 0, 60 and 120 s, and the clock stands at 180 s after the loop. Each round
    // raises twice; if the repeat counted towards the limit, the second round would already be
    // refused.
    for (let i = 0; i < 3; i++) {
      const raised = await raise();
      assert.equal(raised.status, 201, `call ${i + 1}`);
      assert.equal((await raise()).body.id, raised.body.id, 'a raise while the call is open is no new call and never refused');
      assert.equal((await cancel(raised.body.id)).status, 204);
      h.clock.advance(60_000);
    }
    // Taken after the third cancel, so the comparison below covers the refused raise alone.
    const alarms = h.gateway.payloads('sos').length;
    const refused = await raise();
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error.code, 'SOS_RATE_LIMITED');
    assert.match(refused.body.error.message, /112/);
    assert.equal(h.gateway.payloads('sos').length, alarms, 'a refused call alarms nobody');
    assert.equal((await h.call('/driver/sos', { token: t[3] })).body.active, null);
    // Moves the clock from 180 s to 300 s. The first call is then exactly 5 minutes old and no
    // longer counts, which leaves two in the window and room for a third.
    h.clock.advance(2 * 60_000);
    assert.equal((await raise()).status, 201, 'the first call left the window');
  });
});

describe('a flood of SOS positions', () => {
  let h: Harness;
  const t: Record<number, string> = {};
  before(async () => {
    h = await startHarness();
    for (const n of [1, 21]) t[n] = await h.signIn(n);
  });
  after(() => h.close());

  const MODA = SEEDED.channels.moda;
  // Looks at one channel because an announcement is published once per channel. The length is then
  // the number of announcements, not a multiple of it.
  const heard = () => h.gateway.payloads('sos', MODA) as { at: number; lat: number; status: string }[];
  // The clock moves only when a test advances it, so a position kept back for the end of its
  // window goes out when a test asks for a sweep.
  const sweep = () => h.call('/dev/sweep', { method: 'POST' });

  it('reaches the channels at most every 10 s, each time with the newest position, none lost', async () => {
    const raised = await h.call('/driver/sos', { method: 'POST', token: t[1], body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng } });
    assert.equal(raised.status, 201);
    const id = raised.body.id as string;
    assert.equal(heard().length, 1, 'a new call goes out at once');
    let last = 0;
    // Every round sends two positions, a repeated raise and a location half a step (5e-6 degrees)
    // further, which makes 300 different moves. The clock gains 3 s at rounds 50, 100 and 150, so
    // 9 s in all, still inside the 10 s window.
    for (let i = 1; i <= 150; i++) {
      const reraise = await h.call('/driver/sos', { method: 'POST', token: t[1], body: { lat: SEEDED.stop.lat + i * 1e-5, lng: SEEDED.stop.lng } });
      assert.deepEqual([reraise.status, reraise.body.id], [201, id]);
      const moved = await h.call(`/driver/sos/${id}/location`, { method: 'POST', token: t[1], body: near(i * 1e-5 + 5e-6) });
      assert.equal(moved.status, 204);
      last = SEEDED.stop.lat + i * 1e-5 + 5e-6;
      if (i % 50 === 0) h.clock.advance(3_000);
    }
    assert.equal(heard().length, 1, '300 moves inside the window announce nothing yet');
    const listed = (await h.call('/driver/sos/alerts', { token: t[21] })).body;
    // The list reads the stored position, so driver 21 sees the last move while the channel has
    // heard only the first. Holding back announcements does not delay storing.
    assert.equal(listed[0].lat, last, 'the newest position is kept, and listed at once');

    // 9,000 + 999 ms is one millisecond short of the window, and the next single millisecond
    // reaches it. Together the two sweeps fix the boundary at exactly 10,000 ms.
    h.clock.advance(999);
    await sweep();
    assert.equal(heard().length, 1, 'the window has not ended');
    h.clock.advance(1);
    await sweep();
    assert.equal(heard().length, 2);
    assert.equal(heard()[1].lat, last, 'the window ends with the newest position');
    assert.ok(heard()[1].at > heard()[0].at);
    // A sweep sends only what was kept back. With no move since the last announcement there is
    // nothing to repeat.
    await sweep();
    assert.equal(heard().length, 2, 'nothing was kept since');

    // A move inside the next window waits for its end; a status change goes out at once, with it.
    await h.call(`/driver/sos/${id}/location`, { method: 'POST', token: t[1], body: near(0.003) });
    assert.equal(heard().length, 2);
    assert.equal((await h.call(`/driver/sos/${id}`, { method: 'PATCH', token: t[1], body: { status: 'yanlis_alarm' } })).status, 204);
    // The cancel is the third message although the second window is still open, and it carries the
    // position that was waiting. Status changes don't wait, and the kept move isn't lost.
    assert.deepEqual([heard().length, heard()[2].status, heard()[2].lat], [3, 'yanlis_alarm', SEEDED.stop.lat + 0.003]);
    // Past the window's end a still pending move would go out now. The count staying at 3 shows
    // that the cancel cleared it.
    h.clock.advance(10_000);
    await sweep();
    assert.equal(heard().length, 3, 'what the status change carried is not sent again');
  });

  it('announces a move at once when the window has passed', async () => {
    // The previous test cancelled its call, so this raise opens a new one and announces it.
    // `count` already includes that announcement.
    const raised = await h.call('/driver/sos', { method: 'POST', token: t[1], body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng } });
    const count = heard().length;
    // Exactly one window after the raise, so the move is published within its own request; no
    // sweep is called here.
    h.clock.advance(10_000);
    await h.call(`/driver/sos/${raised.body.id}/location`, { method: 'POST', token: t[1], body: near(0.001) });
    assert.equal(heard().length, count + 1);
  });
});

describe("the caller's nearby drivers", () => {
  let h: Harness;
  const t: Record<number, string> = {};
  // Ten driver numbers, exactly as many as the nearby list holds, so anyone added to the list must
  // push somebody out.
  const ON_SHIFT_NEAR = [2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  before(async () => {
    h = await startHarness();
    for (const n of [1, ...ON_SHIFT_NEAR, 12, 21]) t[n] = await h.signIn(n);
    // Places the drivers 0.001 degrees apart, from about 111 m to 1.1 km. Their order in the array
    // is therefore their order by distance, which the expectations rely on.
    for (const [i, n] of ON_SHIFT_NEAR.entries()) await h.call('/driver/shift', { method: 'POST', token: t[n], body: near(0.001 * (i + 1)) });
    // About 6 km away: not nearby until the driver answers.
    await h.call('/driver/shift', { method: 'POST', token: t[12], body: near(0.055) });
  });
  after(() => h.close());

  it('lists those who answered coming first, on shift or not, and the limit cuts only the others', async () => {
    const raised = await h.call('/driver/sos', { method: 'POST', token: t[1], body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng } });
    const ids = (nearby: any[]) => nearby.map((n) => n.driverId);
    const closest = ON_SHIFT_NEAR.map((n) => SEEDED.driverId(n));
    assert.deepEqual(ids(raised.body.reach.nearby), closest, 'within 5 km, closest first, at most 10');
    // Driver 21 answers first and has no shift, driver 12 answers second and is about 6 km away.
    // The list below puts 12 first, so it doesn't follow the order of the answers.
    for (const n of [21, 12]) {
      assert.equal((await h.call(`/driver/sos/${raised.body.id}/responses`, { method: 'POST', token: t[n] })).status, 204);
    }
    const nearby = (await h.call('/driver/sos', { token: t[1] })).body.active.reach.nearby;
    assert.equal(nearby.length, 10);
    assert.deepEqual(
      nearby.slice(0, 2).map((n: any) => [n.driverId, n.isComing, n.distanceM === null]),
      [[SEEDED.driverId(12), true, false], [SEEDED.driverId(21), true, true]],
      'the far driver on shift, then the off-shift driver with no known distance',
    );
    // Two of the ten places go to those who are coming, which leaves eight. The two furthest of
    // the others, at about 1.0 and 1.1 km, drop out.
    assert.deepEqual(ids(nearby.slice(2)), closest.slice(0, 8));
    assert.deepEqual(nearby.find((n: any) => n.driverId === SEEDED.driverId(21)), {
      driverId: SEEDED.driverId(21), name: 'Cem Bulut', plate: nearby[1].plate, distanceM: null, isComing: true,
    });
  });
});

// Follows rides of a single driver, who is on shift at the stop. Each test has to leave no open
// ride behind, because a further offer would be refused with 409.
describe('customer rides', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(1);
    await h.call('/driver/shift', { method: 'POST', token, body: near(0) });
  });
  after(() => h.close());

  // The pickup lies 0.01 degrees north of the stop. Fields in `body` come last in the spread and
  // so replace the defaults.
  const offer = (body: Record<string, unknown> = {}) =>
    h.call('/dev/rides', { method: 'POST', body: { driverId: '1', lat: SEEDED.stop.lat + 0.01, lng: SEEDED.stop.lng, area: 'Moda Sahili', ...body } });
  const answer = (id: string, status: string) => h.call(`/driver/rides/${id}`, { method: 'PATCH', token, body: { status } });
  const current = async () => (await h.call('/driver/rides/current', { token })).body.ride;

  it('offers a call with a deadline and a distance, and tells the driver in their rooms', async () => {
    const offered = await offer({ answerWithinSec: 20 });
    assert.equal(offered.status, 201);
    const ride = await current();
    assert.deepEqual([ride.status, ride.cancelledBy, ride.pickupArea, ride.expiresAt], ['arandi', null, 'Moda Sahili', h.clock.now + 20_000]);
    // 0.01 degrees of latitude is about 1,112 m; the 3 m margin allows for rounding and the choice
    // of earth radius.
    assert.ok(Math.abs(ride.distanceM - 1112) < 3);
    const rideMessages = h.gateway.published.filter((p) => p.topic === 'ride');
    assert.equal(rideMessages.length, 4, 'one per channel of the driver');
    // The message is published on all four channels but addressed to 'driver:1' alone, so other
    // members are not told of the ride.
    assert.ok(rideMessages.every((p) => p.to?.length === 1 && p.to[0] === 'driver:1'));
    assert.equal((await offer()).status, 409, 'one open call at a time');
  });

  it('moves through the allowed answers only and keeps the shift status in step', async () => {
    const ride = await current();
    // A ride still in 'arandi' can't be completed; it has to pass through 'kabul' first. Accepting
    // it also turns the shift status to 'dolu'.
    assert.equal((await answer(ride.id, 'tamamlandi')).status, 409);
    const accepted = await answer(ride.id, 'kabul');
    assert.equal(accepted.body.status, 'kabul');
    assert.equal((await h.call('/driver/shift', { token })).body.status, 'dolu');
    assert.equal((await answer(ride.id, 'kabul')).status, 409);
    assert.equal((await answer(ride.id, 'tamamlandi')).body.status, 'tamamlandi');
    assert.equal(await current(), null);
    // A finished ride takes no further answer and is no longer current, but it can still be read
    // by its id.
    assert.equal((await answer(ride.id, 'iptal')).status, 409);
    assert.equal((await h.call(`/driver/rides/${ride.id}`, { token })).body.status, 'tamamlandi');
  });

  it('lets an unanswered offer run out as cancelled by the system', async () => {
    await h.call('/driver/shift/status', { method: 'PUT', token, body: { status: 'bos' } });
    const { body } = await offer({ answerWithinSec: 10 });
    // Advances by exactly the 10 s allowed for the answer. The deadline itself already counts as
    // expired when the sweep runs.
    h.clock.advance(10_000);
    await h.api.services.sweep();
    const read = await h.call(`/driver/rides/${body.id}`, { token });
    assert.deepEqual([read.body.status, read.body.cancelledBy], ['iptal', 'sistem']);
    assert.equal((await answer(body.id, 'kabul')).status, 409);
  });

  it('records a customer cancel and a driver giving up, and frees the driver again', async () => {
    const first = (await offer()).body;
    await h.call(`/dev/rides/${first.id}/cancel`, { method: 'POST' });
    assert.deepEqual(
      [(await h.call(`/driver/rides/${first.id}`, { token })).body.cancelledBy, await current()],
      ['musteri', null],
    );
    const second = (await offer()).body;
    await answer(second.id, 'kabul');
    const gaveUp = await answer(second.id, 'iptal');
    // 'iptal' is the same status for every way of cancelling, and `cancelledBy` tells them apart:
    // 'musteri' for the customer, 'taksici' for the driver, 'sistem' for a timeout.
    assert.deepEqual([gaveUp.body.status, gaveUp.body.cancelledBy], ['iptal', 'taksici']);
    assert.equal((await h.call('/driver/shift', { token })).body.status, 'bos');
  });
});
