// Several Driver API instances on one PostgreSQL database: what one process used to decide alone
// in one synchronous turn is now decided by the database, whichever instance a request reaches.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../db/database';
import type { Db } from '../db/database';
import { createStore } from '../repos';
import type { Store } from '../repos';
import { demoPhoneOf } from '../seed';
import { SEEDED } from '../testing/harness';
import { startSharedStoreInstances, type SharedStoreInstances } from '../testing/sharedStore';
import { testStoreIsPostgres } from '../testing/testStore';

/**
 * False when the store is PostgreSQL, so the tests run; otherwise the text, which node:test takes
 * as the reason for skipping.
 */
const skip = !testStoreIsPostgres && 'needs a PostgreSQL server (DRIVER_API_TEST_DATABASE_URL)';
const KADIKOY = SEEDED.channels.kadikoy;

describe('three instances on one PostgreSQL store', { skip }, () => {
  let shared: SharedStoreInstances;
  const tokens: string[] = [];
  const driverIds: number[] = [];
  before(async () => {
    shared = await startSharedStoreInstances(3);
    // Tokens are issued straight from the service, without sixty sign-ins by SMS. It is enough to
    // do this on the first instance, because the others read the same database.
    const { store, tokens: issuer } = shared.instances[0].api.services;
    for (let i = 0; i < 60; i += 1) {
      // The number is padded to seven digits to keep each phone distinct: driver 7 gets
      // +905560000007. The same index in driverIds and tokens belongs to the same driver, which
      // the tests below rely on.
      const id = await store.drivers.insert({ fullName: `Sürücü ${i}`, phone: `+90556${String(i).padStart(7, '0')}`, stopId: 1 }, Date.now());
      driverIds.push(id);
      tokens.push(await issuer.issue(id));
    }
  });
  after(() => shared?.close());

  // The remainder spreads callers over the instances, so sixty drivers make twenty requests to
  // each.
  const call = (n: number, path: string, method: string, token: string) =>
    fetch(shared.instances[n % 3].api.baseUrl + path, { method, headers: { authorization: `Bearer ${token}` } });

  it('grants the floor to exactly one of sixty drivers asking at once through different instances', async () => {
    // All sixty requests are started before any reply is awaited, which is what makes them
    // compete.
    const replies = await Promise.all(tokens.map((token, n) => call(n, `/driver/channels/${KADIKOY}/floor`, 'POST', token)));
    const bodies = (await Promise.all(replies.map((reply) => reply.json()))) as { granted: boolean; holder: { driverId: string } | null }[];
    assert.ok(replies.every((reply) => reply.status === 200));
    const granted = bodies.filter((body) => body.granted);
    assert.equal(granted.length, 1);
    // Every refusal names the one holder, whichever instance gave it.
    assert.deepEqual(new Set(bodies.map((body) => body.holder?.driverId)), new Set([granted[0].holder!.driverId]));

    // The holder gives it back through another instance; then one of the others can take it.
    const holder = bodies.findIndex((body) => body.granted);
    assert.equal((await call(holder + 1, `/driver/channels/${KADIKOY}/floor`, 'DELETE', tokens[holder])).status, 204);
    // The offsets keep the three steps on three different instances. If driver 4 won on instance
    // 1, the release goes through instance 2 and driver 5 asks through instance 0. The remainder
    // of 60 wraps from the last driver to the first.
    const next = (await (await call(holder + 2, `/driver/channels/${KADIKOY}/floor`, 'POST', tokens[(holder + 1) % 60])).json()) as { granted: boolean };
    assert.equal(next.granted, true);
  });

  it('starts one shift for a driver whose two starts reach two instances at once', async () => {
    const position = JSON.stringify({ lat: SEEDED.stop.lat, lng: SEEDED.stop.lng });
    const start = (n: number) =>
      fetch(shared.instances[n].api.baseUrl + '/driver/shift', {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[7]}`, 'content-type': 'application/json' },
        body: position,
      });
    // Each instance gets two of the six starts, so the race runs both between instances and inside
    // one.
    const replies = await Promise.all([start(0), start(1), start(2), start(0), start(1), start(2)]);
    // A repeated start is answered with 200 like the first, so the replies cannot show a double
    // shift. The count of open rows below does.
    assert.deepEqual(replies.map((reply) => reply.status), [200, 200, 200, 200, 200, 200]);
    const { db } = shared.instances[1].api.services.store;
    const open = await db.all('SELECT id FROM shifts WHERE driver_id = ? AND ended_at IS NULL', [driverIds[7]]);
    assert.equal(open.length, 1);
  });
});

describe('message ids in commit order on PostgreSQL', { skip }, () => {
  let shared: SharedStoreInstances;
  let db: Db;
  let store: Store;
  before(async () => {
    shared = await startSharedStoreInstances(1);
    // A second process's view of the same database: a pool of its own.
    db = await openDatabase({ databaseUrl: shared.databaseUrl, dbFile: '' });
    store = createStore(db);
  });
  after(async () => {
    await db?.close();
    await shared?.close();
  });

  it('never shows a later message while an earlier id is not committed yet', async () => {
    const channelId = Number(SEEDED.channels.moda);
    // The cursor a reader would hold before either insert. The channel must already have a
    // message, or there is no first row to take the id from.
    const newest = (await store.messages.newestFirst(channelId, 1))[0].id;
    const message = (body: string) => ({ channelId, kind: 'text' as const, sender: { driverId: 2 }, body, createdAt: Date.now() });
    // A promise runs its executor at once, so commitFirst is set by the next statement; the
    // exclamation mark only tells the compiler so.
    let commitFirst!: () => void;
    const held = new Promise<void>((resolve) => (commitFirst = resolve));
    // The first insert draws its id and stays uncommitted until told.
    let firstId: number | null = null;
    // Not awaited here: the transaction ends only after commitFirst is called further down, so
    // waiting for it now would hang the test.
    const first = store.transaction(async () => {
      firstId = await store.messages.insert(message('önce gelen'));
      await held;
    });
    // The second insert may start only when the first has its id. Otherwise the second could draw
    // the lower one and the test would prove nothing.
    while (firstId === null) await new Promise((resolve) => setTimeout(resolve, 5));
    // The second, through the other instance's pool, commits on its own as soon as it can.
    const other = shared.instances[0].api.services.store;
    const second = other.messages.insert(message('sonra gelen'));
    let secondDone = false;
    void second.then(() => (secondDone = true));
    // Ten looks, 10 ms apart. If the later message showed up alone, a reader would move its cursor
    // past it, and the earlier id, committed afterwards, would never be fetched by newerThan.
    for (let look = 0; look < 10; look += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      const seen = await other.messages.newerThan(channelId, newest, 10);
      assert.deepEqual(seen, [], 'nothing after the cursor is visible while the first id is open');
      assert.equal(secondDone, false, 'the second insert waits for the first commit');
    }
    // The first transaction must be let go before the second insert is awaited, because the second
    // cannot finish while the first is open.
    commitFirst();
    await first;
    const secondId = await second;
    assert.ok(secondId! > firstId!, `${secondId} after ${firstId}`);
    const seen = await other.messages.newerThan(channelId, newest, 10);
    assert.deepEqual(seen.map((row) => row.body), ['önce gelen', 'sonra gelen']);
  });
});

describe('what one instance decides, the others hold', { skip }, () => {
  let shared: SharedStoreInstances;
  // Both instances read this one object, so a change to now moves time for both together and they
  // never disagree about it.
  const clock = { now: Date.UTC(2025, 5, 2, 9, 0, 0) };
  before(async () => {
    // The timers of the time rules stay out of the way: the tests take the turns themselves.
    shared = await startSharedStoreInstances(2, { now: () => clock.now, sweepIntervalMs: 3_600_000 });
  });
  after(() => shared?.close());

  const [A, B] = [0, 1];
  const post = (n: number, path: string, body: unknown, token?: string) =>
    fetch(shared.instances[n].api.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  const get = (n: number, path: string, token?: string) =>
    fetch(shared.instances[n].api.baseUrl + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });

  it('counts a phone’s code requests and wrong tries together, whichever instance they reach', async () => {
    const phone = demoPhoneOf(4);
    assert.equal((await post(A, '/driver/auth/otp', { phone })).status, 200);
    assert.equal((await post(B, '/driver/auth/otp', { phone })).status, 429, 'the 30 s between codes holds on the other instance');
    // The code is read from instance A's outbox because A took the request; the tries below still
    // go to both.
    const code = shared.instances[A].api.smsOutbox!.latestCode(phone)!;
    // A fixed guess could be the real code, so the other one is used in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    // Two tries fall on each instance, and the fifth below goes to B. A count kept by B alone
    // would stand at three then, so the 429 shows that the tries are added up across both.
    const tries = [A, B, A, B];
    for (const n of tries) assert.equal((await post(n, '/driver/auth/verify', { phone, code: wrong })).status, 422);
    assert.equal((await post(B, '/driver/auth/verify', { phone, code: wrong })).status, 429, 'the fifth wrong try, on either, closes the code');
    assert.equal((await post(A, '/driver/auth/verify', { phone, code })).status, 422, 'the closed code no longer signs in');
  });

  it('refuses on every instance a token signed out on one', async () => {
    // Issued by A and first used on B, so the check that it works already crosses instances before
    // the logout does.
    const token = await shared.instances[A].api.services.tokens.issue(Number(SEEDED.driverId(5)));
    assert.equal((await get(B, '/driver/auth/me', token)).status, 200);
    assert.equal((await post(B, '/driver/auth/logout', {}, token)).status, 204);
    assert.equal((await get(A, '/driver/auth/me', token)).status, 401);
  });

  it('serves the settings one instance changed from the others too', async () => {
    const put = await fetch(shared.instances[A].api.baseUrl + '/dev/settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-dev-console': '1' },
      body: JSON.stringify({ queueRadiusM: 4321 }),
    });
    assert.equal(put.status, 200);
    const radiusOnB = async () => (await shared.instances[B].api.services.store.settings.system()).queueRadiusM;
    // The other instance hears of the change from the database; until then it may still serve the old value.
    for (let look = 0; look < 200 && (await radiusOnB()) !== 4321; look += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(await radiusOnB(), 4321);
  });

  it('runs the time rules once per period between the instances, and ends a floor once', async () => {
    // Asks both instances for the same turn at once and counts how many got it.
    const turns = async () => (await Promise.all(shared.instances.map(({ api }) => api.services.sweepTurn(1000)))).filter(Boolean).length;
    assert.equal(await turns(), 1);
    assert.equal(await turns(), 0, 'the period is not over');
    // Exactly one period of 1000 ms later, the next turn is due.
    clock.now += 1000;
    assert.equal(await turns(), 1);

    const token = await shared.instances[A].api.services.tokens.issue(Number(SEEDED.driverId(6)));
    const granted = (await (await post(A, `/driver/channels/${KADIKOY}/floor`, {}, token)).json()) as { granted: boolean; maxTalkSec: number };
    assert.equal(granted.granted, true);
    // Adds up the "holder null" floor events sent through both gateways, so a release announced by
    // each instance would count as two.
    const freed = () =>
      shared.instances.flatMap(({ gateway }) => gateway.payloads('floor', KADIKOY)).filter((event) => (event as { holder: unknown }).holder === null).length;
    // One second past the talk's limit, so a limit of 60 adds 61,000 ms. That also opens a new
    // period, and the one turn taken next is the one that ends the floor.
    clock.now += granted.maxTalkSec * 1000 + 1000;
    assert.equal(await turns(), 1);
    assert.equal(freed(), 1, 'one "floor free" between both instances');
    const holder = await shared.instances[B].api.services.floor.holderOf(Number(KADIKOY));
    assert.equal(holder, undefined);
  });
});
