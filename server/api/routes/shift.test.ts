/*
 * Tests shifts, the stand's queue, the stop board, settings and the profile over HTTP, in three
 * suites with a harness each. The first suite is one running story: the shifts, positions and
 * places that one test leaves are what the next one starts from, so its tests cannot be reordered
 * or run alone. The second looks below the routes and bounds what a board costs, by counting the
 * rows read and by reading query plans. Time passes only when a test advances the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { spyOnRepos } from '../testing/repoSpy';
import { planOf, sqlRunDuring } from '../testing/sqlTrace';
import { testStoreIsPostgres } from '../testing/testStore';

/**
 * Exactly the stand's own point, so a driver here is within any queue radius.
 */
const AT_STAND = { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 90, speedKmh: 0 };
// About 1.1 km north of the stand: on shift, but outside the queue radius.
const AWAY = { lat: SEEDED.stop.lat + 0.01, lng: SEEDED.stop.lng, heading: null, speedKmh: 30 };

describe('shift, queue and stop board', () => {
  let h: Harness;
  // Bearer tokens by driver number, filled before the first test.
  const tokens: Record<number, string> = {};
  before(async () => {
    h = await startHarness();
    for (const n of [1, 2, 3, 4]) tokens[n] = await h.signIn(n);
  });
  after(() => h.close());

  // One helper for reading, starting and ending a shift: the method decides which.
  const shift = (n: number, method = 'GET', body?: unknown) => h.call('/driver/shift', { method, token: tokens[n], body });

  it('is off before a start, and 409 for status and position without an open shift', async () => {
    // Holds only while driver 1 has not started a shift, so this test comes first.
    assert.deepEqual((await shift(1)).body, { status: 'cevrimdisi', queuePosition: null });
    for (const [path, body] of [['/driver/shift/status', { status: 'mola' }], ['/driver/shift/location', AT_STAND]] as const) {
      const reply = await h.call(path, { method: path.endsWith('status') ? 'PUT' : 'POST', token: tokens[1], body });
      assert.equal(reply.status, 409, path);
      assert.equal(reply.body.error.code, 'NO_SHIFT');
      assert.match(reply.body.error.message, /mesai/i);
    }
    assert.equal((await shift(1, 'DELETE')).status, 204, 'ending nothing is no error');
  });

  it('queues free drivers at the stand in the order they arrived', async () => {
    assert.deepEqual((await shift(2, 'POST', AT_STAND)).body, { status: 'bos', queuePosition: 1 });
    // A second between arrivals gives each driver a distinct time. The order becomes 2, 3, 1,
    // which sorting by driver id could not produce.
    h.clock.advance(1000);
    // On shift before driver 3, but away from the stand and so without a place.
    assert.deepEqual((await shift(1, 'POST', AWAY)).body, { status: 'bos', queuePosition: null });
    h.clock.advance(1000);
    assert.deepEqual((await shift(3, 'POST', AT_STAND)).body, { status: 'bos', queuePosition: 2 });
    h.clock.advance(1000);
    // Driver 1 gets place 3, behind driver 3 who started later: arrival at the stand counts, not
    // the start of the shift.
    const arrived = await h.call('/driver/shift/location', { method: 'POST', token: tokens[1], body: AT_STAND });
    assert.deepEqual(arrived.body, { status: 'bos', queuePosition: 3 });
  });

  it('gives the place up on a busy status or on leaving the stand, and takes the last place back', async () => {
    const busy = await h.call('/driver/shift/status', { method: 'PUT', token: tokens[2], body: { status: 'dolu' } });
    assert.deepEqual(busy.body, { status: 'dolu', queuePosition: null });
    // With driver 2 busy the others move up, 3 to first and 1 to second.
    assert.equal((await shift(3)).body.queuePosition, 1);
    assert.equal((await shift(1)).body.queuePosition, 2);
    h.clock.advance(1000);
    await h.call('/driver/shift/status', { method: 'PUT', token: tokens[2], body: { status: 'bos' } });
    // Free again, driver 2 goes behind both and does not get the old first place back.
    assert.equal((await shift(2)).body.queuePosition, 3);
    // Leaves driver 1 first, driver 2 second and driver 3 on shift but away, which the board test
    // below relies on.
    await h.call('/driver/shift/location', { method: 'POST', token: tokens[3], body: AWAY });
    assert.equal((await shift(3)).body.queuePosition, null);
    assert.equal((await shift(1)).body.queuePosition, 1);
  });

  it('refuses a bad body with field errors and unknown fields', async () => {
    // Each body breaks one rule, and the error must be filed under that field. A numeric string is
    // not converted, a missing field is reported by its name, and an unknown one is refused, not
    // dropped.
    const cases: [unknown, string][] = [
      [{ lat: 91, lng: 0 }, 'lat'],
      [{ lat: '40', lng: 29 }, 'lat'],
      [{ lng: 29 }, 'lat'],
      [{ ...AT_STAND, extra: 1 }, 'extra'],
      [{ ...AT_STAND, heading: -1e300 }, 'heading'],
      [{ ...AT_STAND, heading: -0.5 }, 'heading'],
      [{ ...AT_STAND, heading: 360.5 }, 'heading'],
      [{ ...AT_STAND, speedKmh: 1e300 }, 'speedKmh'],
      [{ ...AT_STAND, speedKmh: 400.1 }, 'speedKmh'],
      [{ ...AT_STAND, speedKmh: -1 }, 'speedKmh'],
    ];
    for (const [body, field] of cases) {
      const reply = await h.call('/driver/shift/location', { method: 'POST', token: tokens[1], body });
      assert.equal(reply.status, 400, JSON.stringify(body));
      assert.ok(reply.body.error.fieldErrors[field], `${field} in ${JSON.stringify(reply.body.error.fieldErrors)}`);
    }
    // The limits themselves are allowed, as is null for heading and speed. Every body keeps the
    // stand's position, so driver 1 does not lose the first place.
    for (const edge of [{ heading: 0, speedKmh: 0 }, { heading: null, speedKmh: null }, { heading: 360, speedKmh: 400 }, AT_STAND]) {
      const reply = await h.call('/driver/shift/location', { method: 'POST', token: tokens[1], body: { ...AT_STAND, ...edge } });
      assert.equal(reply.status, 200, JSON.stringify(edge));
    }
    // This status is reported for a driver without a shift but cannot be set; a shift is ended
    // with DELETE.
    const status = await h.call('/driver/shift/status', { method: 'PUT', token: tokens[1], body: { status: 'cevrimdisi' } });
    assert.equal(status.status, 400);
  });

  it('lists the whole stand on the board: queue first, then on shift by distance, then off shift', async () => {
    const board = await h.call('/driver/stop', { token: tokens[1] });
    assert.equal(board.status, 200);
    assert.equal(board.body.stop.name, 'Moda Taksi Durağı');
    const rows = board.body.drivers;
    // The three drivers on shift and the ten who are not.
    assert.equal(rows.length, 13);
    assert.deepEqual(rows.slice(0, 2).map((r: any) => [r.driverId, r.queuePosition]), [['1', 1], ['2', 2]]);
    assert.equal(rows[2].driverId, '3');
    // The 0.01 degrees of latitude in AWAY come to about 1.1 km.
    assert.ok(rows[2].distanceM > 1000);
    assert.equal(rows[0].isMe, true);
    // The heading last sent by driver 1, from AT_STAND.
    assert.equal(rows[0].heading, 90);
    assert.equal(typeof rows[0].updatedAt, 'string');
    assert.ok(rows.slice(3).every((r: any) => r.status === 'cevrimdisi' && r.lat === null));
  });

  it('hides the position of a driver who turned location sharing off from the others', async () => {
    await h.call('/driver/settings', { method: 'PUT', token: tokens[2], body: { shareLocation: false } });
    const seenByOther = (await h.call('/driver/stop', { token: tokens[1] })).body.drivers.find((r: any) => r.driverId === '2');
    // The distance is withheld along with the coordinates, while the place in the queue stays
    // visible to the others.
    assert.deepEqual([seenByOther.lat, seenByOther.lng, seenByOther.heading, seenByOther.distanceM], [null, null, null, null]);
    assert.equal(seenByOther.queuePosition, 2);
    // The setting does not touch the driver's own view of the board.
    const seenBySelf = (await h.call('/driver/stop', { token: tokens[2] })).body.drivers.find((r: any) => r.isMe);
    assert.equal(typeof seenBySelf.lat, 'number');
    assert.equal(typeof seenBySelf.distanceM, 'number');
    // Switched back on so that the next test starts with sharing as it was.
    await h.call('/driver/settings', { method: 'PUT', token: tokens[2], body: { shareLocation: true } });
  });

  it('ends a shift on the server after offlineAfterSec without a position', async () => {
    // Driver 1 reports once more at 200 s. At the sweep, driver 2 has been silent for over 300 s
    // and driver 1 for just over 100 s, and only the shift of driver 2 is ended.
    h.clock.advance(200_000);
    await h.call('/driver/shift/location', { method: 'POST', token: tokens[1], body: AT_STAND });
    h.clock.advance(100_001);
    // Called by hand, so the test does not wait for a timer.
    await h.api.services.sweep();
    assert.equal((await shift(2)).body.status, 'cevrimdisi');
    assert.equal((await shift(1)).body.status, 'bos', 'a driver who kept sending stays on');
    assert.equal((await shift(1, 'DELETE')).status, 204);
    assert.equal((await shift(1)).body.status, 'cevrimdisi');
  });
});

describe('stop board cost', () => {
  const EXTRA = 40;
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(1);
  });
  after(() => h.close());

  /** Rows the service read from its store while `run` ran: arrays, maps and sets by size, a record as one. */
  async function rowsRead(run: () => Promise<unknown>): Promise<number> {
    let rows = 0;
    // Sees the result of each repo call. An undefined result adds nothing, and any other single
    // value, a plain number included, adds one.
    const undo = spyOnRepos(h.api.services.store, ({ result }) => {
      if (Array.isArray(result)) rows += result.length;
      else if (result instanceof Map || result instanceof Set) rows += result.size;
      else if (result !== undefined) rows += 1;
    });
    try {
      await run();
    } finally {
      // Undone even when `run` throws, or the spy would stay on the store for the next test.
      undo();
    }
    return rows;
  }

  it('reads a full stand a few times over, not once per queued driver', async () => {
    const { store, shift } = h.api.services;
    const moda = (await store.drivers.find(1))!.stop_id!;
    for (let n = 0; n < EXTRA; n += 1) {
      // The padded number keeps each phone distinct and of equal length: n = 7 ends in 0000007.
      const id = await store.drivers.insert({ fullName: `Sıra Sürücü ${n}`, phone: `+90509${String(n).padStart(7, '0')}`, stopId: moda }, h.clock.now);
      h.clock.advance(1000);
      // Started through the service, so the forty drivers need no sign-in. The second added before
      // each start fixes their places as 1 to 40.
      await shift.start((await store.drivers.find(id))!, { ...AT_STAND, heading: null, speedKmh: null });
    }
    const standSize = (await store.drivers.listByStop(moda)).length;
    let board: any;
    const rows = await rowsRead(async () => (board = await h.call('/driver/stop', { token })));
    const queued = board.body.drivers.filter((r: any) => r.queuePosition !== null);
    // Checks the whole queue first, so that a board which read little because it left drivers out
    // cannot pass.
    assert.deepEqual(queued.map((r: any) => r.queuePosition), Array.from({ length: EXTRA }, (_, i) => i + 1));
    // The bound grows with the stand, not with stand times queue. For 53 drivers it is 265 rows,
    // while reading the stand once per queued driver would take 40 times 53, or 2120.
    assert.ok(rows <= 5 * standSize, `${rows} rows read for a board of ${standSize} drivers, ${EXTRA} queued`);
  });

  it('reaches every row through an index, whatever the history of shifts', { skip: testStoreIsPostgres && 'the plans read here are SQLite’s' }, async () => {
    const { db } = h.api.services.store;
    // Ended shifts of other drivers: a board that scanned the table would read all of them.
    const { store, shift } = h.api.services;
    // Five shifts begun and ended, so that the table holds history which the board does not need.
    for (let n = 0; n < 5; n += 1) {
      await shift.start((await store.drivers.find(20))!, { ...AT_STAND, heading: null, speedKmh: null });
      h.clock.advance(1000);
      await shift.end((await store.drivers.find(20))!, 'driver');
    }
    const ran = await sqlRunDuring(db, () => h.call('/driver/stop', { token }));
    // Without this, an empty trace would let the loop below pass with nothing checked.
    assert.ok(ran.length > 0);
    // Only SCAN and SEARCH steps are looked at; others, such as a sort, are passed over. "SCAN t"
    // is reported, and "SEARCH t USING INDEX i" is not.
    for (const statement of ran) {
      // A step that reads a table without naming an index or its key reads all of it.
      const scans = (await planOf(db, statement)).filter((step) => /^(SCAN|SEARCH) /.test(step) && !/ USING /.test(step));
      // Compared with an empty list so that a failure prints the offending steps, with the
      // statement as its message.
      assert.deepEqual(scans, [], statement.sql);
    }
  });
});

describe('settings and profile', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(11);
  });
  after(() => h.close());

  it('changes only the switches sent and answers the whole record', async () => {
    const before = await h.call('/driver/settings', { token });
    assert.equal(before.body.settings.beep, true);
    const changed = await h.call('/driver/settings', { method: 'PUT', token, body: { beep: false } });
    assert.equal(changed.status, 200);
    // The expected answer is the earlier one with a single switch replaced, so a change to any
    // other switch fails here.
    assert.deepEqual(changed.body, { ...before.body, settings: { ...before.body.settings, beep: false } });
    assert.equal((await h.call('/driver/settings', { method: 'PUT', token, body: { beep: 'no' } })).status, 400);
    // The answer nests the switches under `settings`, but a change must send them bare; the nested
    // form is refused.
    assert.equal((await h.call('/driver/settings', { method: 'PUT', token, body: { settings: { beep: true } } })).status, 400);
  });

  it('gives the profile with vehicle and stand', async () => {
    const profile = await h.call('/driver/profile', { token });
    assert.equal(profile.body.fullName, 'Emre Çetin');
    assert.equal(profile.body.documentsVerified, false);
    // A date that is not known comes as null. The comparison is strict, so leaving the field out
    // would fail.
    assert.equal(profile.body.vehicle.licenseExpiresAt, null);
    assert.deepEqual([profile.body.stop.name, profile.body.stop.district], ['Moda Taksi Durağı', 'Kadıköy']);
  });
});
