/*
 * Counts the SQL statements that requests cause, to hold down two repeated costs: writing a
 * token's last use and reading the system settings. Requests run inside sqlRunDuring on the
 * harness's store, and the tests pick out statements by their text. Both tests share one harness,
 * one token and the shift opened at the stand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { sqlRunDuring } from '../testing/sqlTrace';

const AT_STAND = { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 90, speedKmh: 0 };
// Outside the default 150 m queue radius, inside a radius of 5 km.
const NEAR = { lat: SEEDED.stop.lat + 0.003, lng: SEEDED.stop.lng, heading: 90, speedKmh: 0 };

describe('work a request does not need', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(1);
    await h.call('/driver/shift', { method: 'POST', token, body: AT_STAND });
  });
  after(() => h.close());

  const sqlOf = async (run: () => Promise<unknown>) => (await sqlRunDuring(h.api.services.store.db, run)).map((ran) => ran.sql);
  const tokenWrites = (sql: string[]) => sql.filter((q) => q.startsWith('UPDATE auth_tokens')).length;

  it('writes the last use of a token at most once a minute', async () => {
    const steps: [advanceMs: number, touched: number][] = [
      [0, 1], // the first request after signing in still finds the sign-in time
      [1_000, 0],
      [58_000, 0],
      [2_000, 1],
      [30_000, 0],
      [31_000, 1],
    ];
    // Puts the sign-in a full minute back, so the first step writes. After that write, 1 s and 59
    // s pass without another and 61 s brings one; then 30 s brings none and 61 s does.
    h.clock.advance(60_000);
    for (const [advanceMs, touched] of steps) {
      h.clock.advance(advanceMs);
      const sql = await sqlOf(() => h.call('/driver/auth/me', { token }));
      assert.equal(tokenWrites(sql), touched, `after ${advanceMs} ms more`);
    }
  });

  it('reads the system settings once, and again after the console changed them', async () => {
    const update = () => h.call('/driver/shift/location', { method: 'POST', token, body: NEAR });
    const settingsReads = (sql: string[]) => sql.filter((q) => /FROM system_settings/.test(q)).length;
    // Run outside the count, so that a first read of the settings cannot spoil the zero expected
    // below.
    await update();
    const again = await sqlOf(async () => {
      for (let n = 0; n < 3; n += 1) assert.equal((await update()).status, 200);
    });
    assert.equal(settingsReads(again), 0, 'position updates read the settings again');
    assert.equal((await update()).body.queuePosition, null);

    const changed = await h.call('/dev/settings', { method: 'PUT', body: { queueRadiusM: 5000 } });
    assert.equal(changed.body.queueRadiusM, 5000);
    const afterChange = await sqlOf(async () => assert.equal((await update()).body.queuePosition, 1, 'the new radius counts at once'));
    // One read is allowed, for a reload on the first request after the change.
    assert.ok(settingsReads(afterChange) <= 1);
  });
});
