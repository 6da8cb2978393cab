/*
 * Checks which repository writes run with PostgreSQL's `synchronous_commit` on and which with it
 * off. A spy on the repositories records the setting at each watched write, while the tests
 * trigger those writes through the HTTP API. The cases share one driver and one shift, so their
 * order matters: the shift starts first and ends last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { spyOnRepos } from '../testing/repoSpy';
import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { testStoreIsPostgres } from '../testing/testStore';

const AT_STAND = { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 90, speedKmh: 0 };
const MODA = SEEDED.channels.moda;

/**
 * What a crash of the database server may lose: positions (the next one replaces them), never a
 * message, a floor, a shift's start, status or end, an SOS call or a ride. Read inside the very
 * transaction (or statement) that writes each, on a database whose own default is a flush per
 * commit, whatever the test server runs with.
 */
describe('which writes wait for the database disk', { skip: !testStoreIsPostgres && 'synchronous_commit is PostgreSQL’s' }, () => {
  let h: Harness;
  let token: string;
  /** `synchronous_commit` as each repository write of interest saw it, in call order. */
  let seen: [write: string, setting: string][] = [];
  // A no-op until the spy is installed, so that `after` can call it even if `before` failed early.
  let undo = () => undefined as void;
  const WRITES = new Set(['shifts.start', 'shifts.move', 'shifts.setStatus', 'shifts.end', 'messages.insert', 'floors.claim', 'floors.release', 'sos.insert', 'sos.setPosition', 'rides.transition']);

  before(async () => {
    h = await startHarness({ store: { synchronousCommit: true } });
    token = await h.signIn(1);
    const { store } = h.api.services;
    undo = spyOnRepos(store, async ({ area, name }) => {
      const write = `${area}.${name}`;
      // Writes outside the set return before the query, so they are neither recorded nor slowed by
      // it.
      if (!WRITES.has(write)) return;
      const row = await store.db.get<{ setting: string }>("SELECT current_setting('synchronous_commit') AS setting");
      seen.push([write, row!.setting]);
    });
  });
  after(async () => {
    undo();
    await h.close();
  });

  const as = (method: string, path: string, body?: unknown) => h.call(path, { method, token, body });
  const cases: [what: string, run: () => Promise<unknown>, expected: [string, string][]][] = [
    ['the shift’s start', () => as('POST', '/driver/shift', AT_STAND), [['shifts.start', 'on']]],
    ['a position', () => as('POST', '/driver/shift/location', { ...AT_STAND, lat: AT_STAND.lat + 1e-4 }), [['shifts.move', 'off']]],
    ['the heartbeat: the last fix again', () => as('POST', '/driver/shift/location', { ...AT_STAND, lat: AT_STAND.lat + 1e-4 }), [['shifts.move', 'off']]],
    ['a status change', () => as('PUT', '/driver/shift/status', { status: 'mola' }), [['shifts.setStatus', 'on']]],
    ['a message', () => h.call(`/driver/channels/${MODA}/messages`, { method: 'POST', token, form: textForm('merhaba') }), [['messages.insert', 'on']]],
    ['taking the floor', () => as('POST', `/driver/channels/${MODA}/floor`), [['floors.claim', 'on']]],
    ['giving the floor back', () => as('DELETE', `/driver/channels/${MODA}/floor`), [['floors.release', 'on']]],
    [
      'an SOS call and its position',
      async () => {
        // An SOS position is expected with 'on', unlike a shift position, which may be lost.
        const sosId = (await as('POST', '/driver/sos', { lat: AT_STAND.lat, lng: AT_STAND.lng })).body.id;
        await as('POST', `/driver/sos/${sosId}/location`, { lat: AT_STAND.lat + 2e-4, lng: AT_STAND.lng });
      },
      [
        ['sos.insert', 'on'],
        ['sos.setPosition', 'on'],
      ],
    ],
    [
      'accepting a ride',
      async () => {
        // The ride is offered through the dev route first; the case looks only at the transition
        // made by accepting it.
        const rideId = (await h.call('/dev/rides', { method: 'POST', body: { driverId: SEEDED.driverId(1) } })).body.id;
        await as('PATCH', `/driver/rides/${rideId}`, { status: 'kabul' });
      },
      [['rides.transition', 'on']],
    ],
    ['the shift’s end', () => as('DELETE', '/driver/shift'), [['shifts.end', 'on']]],
  ];

  for (const [what, run, expected] of cases) {
    it(what, async () => {
      // Drops what sign-in and earlier cases recorded, so a case sees its own writes.
      seen = [];
      await run();
      // Other watched writes that happen along the way are ignored. For the expected ones the
      // order and the number count too, so a write made twice would fail.
      assert.deepEqual(
        seen.filter(([write]) => expected.some(([wanted]) => wanted === write)),
        expected,
      );
    });
  }

  it('hands every connection back with the database’s own setting', async () => {
    const { db } = h.api.services.store;
    // The last case above ended the shift, and positions need a running one.
    await as('POST', '/driver/shift', AT_STAND);
    // Twenty moves at once, each run with the setting off, are meant to spread over several pooled
    // connections. The twenty parallel reads then look for one that kept it.
    await Promise.all(Array.from({ length: 20 }, (_, n) => as('POST', '/driver/shift/location', { ...AT_STAND, lat: AT_STAND.lat + n * 1e-6 })));
    const settings = await Promise.all(Array.from({ length: 20 }, () => db.get<{ s: string }>("SELECT current_setting('synchronous_commit') AS s")));
    // The set collapses equal answers, so a single connection still at 'off' would add a second
    // member and fail the comparison.
    assert.deepEqual(new Set(settings.map((row) => row!.s)), new Set(['on']));
  });
});

/**
 * Messages are posted as form data, not JSON, with the text in the field `body`.
 */
function textForm(body: string): FormData {
  const form = new FormData();
  form.append('body', body);
  return form;
}
