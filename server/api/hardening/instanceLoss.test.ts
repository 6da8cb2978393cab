// Two Driver API instances on one PostgreSQL database, and one of them killed outright (SIGKILL)
// while drivers write through both. A phone whose request dies with its instance sends it again
// to the other one, a message with the same Idempotency-Key: no acknowledged message may be lost
// or stored twice, and the floors and the shifts must come out whole.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { openDatabase } from '../db/database';
import type { Db } from '../db/database';
import { SEEDED } from '../testing/harness';
import { killChildren, signInChild, startServiceChild, type ServiceChild } from '../testing/serviceChild';
import { freshTestStore, testStoreIsPostgres, type TestStore } from '../testing/testStore';

const skip = !testStoreIsPostgres && 'needs a PostgreSQL server (DRIVER_API_TEST_DATABASE_URL)';

const MODA = SEEDED.channels.moda;
const KADIKOY = SEEDED.channels.kadikoy;
/** Acknowledged messages when the first instance dies, and when the load stops. */
const KILL_AT = 150;
const LOAD_ENDS_AT = 300;
/** Tries of one request, turn about between the instances, before a phone gives up. */
const MAX_ATTEMPTS = 6;
const MAX_TALK_SEC = 2;

const WRITERS = [1, 2, 3, 4];
const MOVERS = [5, 6, 7];
const TALKERS = [8, 9];
/** Takes the Moda floor through the instance that dies, and is heard of no more. */
const STRANDED = 10;

type Answer = { status: number; body: any };
/** `cutOff`: a try failed on a connection already open, so the instance may have had the request (a refusal at the door is not one). */
type Sent = Answer & { attempts: number; firstFailedAt: number | null; cutOff: boolean };
type Acknowledged = { driverId: number; key: string; body: string; id: number; firstFailedAt: number | null };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request, its answer read whole: a connection that dies halfway fails here, not later. */
async function call(base: string, method: string, path: string, token: string, send: { json?: unknown; form?: Record<string, string>; key?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (send.key) headers['idempotency-key'] = send.key;
  let body: string | FormData | undefined;
  if (send.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(send.json);
  } else if (send.form) {
    body = new FormData();
    for (const [name, value] of Object.entries(send.form)) body.append(name, value);
  }
  const reply = await fetch(base + path, { method, headers, body });
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : null };
}

/** What a phone does: the request goes to one instance and, when the connection fails, to the other, turn about. */
async function withFailover(bases: string[], first: number, send: (base: string) => Promise<Answer>): Promise<Sent> {
  let firstFailedAt: number | null = null;
  let cutOff = false;
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    try {
      return { ...(await send(bases[(first + attempt) % bases.length])), attempts: attempt + 1, firstFailedAt, cutOff };
    } catch (error) {
      // fetch's own failures (refused, reset, cut off mid-answer) are TypeErrors; anything else is the test's.
      if (!(error instanceof TypeError)) throw error;
      firstFailedAt ??= Date.now();
      if ((error.cause as { code?: string } | undefined)?.code !== 'ECONNREFUSED') cutOff = true;
    }
  }
  throw new Error(`no instance answered in ${MAX_ATTEMPTS} attempts`);
}

/** Every other position is a kilometre off the stand: the queue place comes and goes with it. */
const fixAt = (i: number) => ({ lat: SEEDED.stop.lat + (i % 2 ? 0.01 : 0) + i * 1e-7, lng: SEEDED.stop.lng });
const atStand = (i: number) => i % 2 === 0;

describe('one of two instances killed under load', { skip }, () => {
  // One data directory, as the cluster gives its instances: the media files are shared too.
  const dir = mkdtempSync(join(tmpdir(), 'driver-api-loss-'));
  const running: ServiceChild[] = [];
  let store: TestStore | undefined;
  let db: Db | undefined;
  let survivor: string;
  const tokens = new Map<number, string>();
  const acknowledged: Acknowledged[] = [];
  const lastFix = new Map<number, number>();
  const unexpected: string[] = [];
  const figures = { retried: 0, cutOff: 0, retriedStoredByDead: 0, grants: 0, positions: 0, ackedAtKill: 0, msToFirstAckAfterKill: 0, msAfterKill: 0 };

  after(async () => {
    await killChildren(running);
    await db?.close();
    await store?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const startInstance = async () => {
    const service = await startServiceChild(join(dir, 'driver-api.sqlite'), store!.databaseUrl);
    running.push(service);
    return service;
  };

  before(async () => {
    store = await freshTestStore();
    // The first seeds the empty database; the second finds it seeded.
    const doomed = await startInstance();
    const kept = await startInstance();
    survivor = kept.baseUrl;
    const bases = [doomed.baseUrl, kept.baseUrl];
    db = await openDatabase({ databaseUrl: store.databaseUrl, dbFile: '' });

    const put = await fetch(`${doomed.baseUrl}/dev/settings`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-dev-console': '1' },
      body: JSON.stringify({ maxTalkSec: MAX_TALK_SEC }),
    });
    assert.equal(put.status, 200);
    const talkLimitOnKept = async () => ((await (await fetch(`${kept.baseUrl}/dev/settings`)).json()) as { maxTalkSec: number }).maxTalkSec;
    for (let look = 0; look < 200 && (await talkLimitOnKept()) !== MAX_TALK_SEC; look += 1) await pause(10);
    assert.equal(await talkLimitOnKept(), MAX_TALK_SEC);

    for (const n of [...WRITERS, ...MOVERS, ...TALKERS, STRANDED]) tokens.set(n, await signInChild(bases[n % 2], n));
    const idOf = (n: number) => Number(SEEDED.driverId(n));
    let stop = false;
    let failed: unknown = null;

    const write = async (n: number) => {
      for (let i = 0; !stop; i += 1) {
        const key = `yazar${n}-mesaj${i}`;
        const body = `yazar ${n} mesaj ${i}`;
        const sent = await withFailover(bases, n + i, (base) =>
          call(base, 'POST', `/driver/channels/${MODA}/messages`, tokens.get(n)!, { form: { body }, key }),
        );
        if (sent.attempts > 1) figures.retried += 1;
        if (sent.cutOff) figures.cutOff += 1;
        if (sent.status !== 201) unexpected.push(`message ${key}: ${sent.status} ${JSON.stringify(sent.body)}`);
        else acknowledged.push({ driverId: idOf(n), key, body, id: sent.body.id, firstFailedAt: sent.firstFailedAt });
      }
    };
    const move = async (n: number) => {
      for (let i = 0; !stop; i += 1) {
        // The first position opens the shift; the others move it on and off the stand.
        const path = i === 0 ? '/driver/shift' : '/driver/shift/location';
        const sent = await withFailover(bases, n + i, (base) => call(base, 'POST', path, tokens.get(n)!, { json: fixAt(i) }));
        if (sent.status !== 200) unexpected.push(`position ${n}/${i}: ${sent.status} ${JSON.stringify(sent.body)}`);
        else if ((sent.body.queuePosition !== null) !== atStand(i)) unexpected.push(`position ${n}/${i}: queue place ${sent.body.queuePosition}`);
        else {
          lastFix.set(n, i);
          figures.positions += 1;
        }
      }
    };
    const talk = async (n: number) => {
      const token = tokens.get(n)!;
      for (let i = 0; !stop; i += 1) {
        const asked = await withFailover(bases, n + i, (base) => call(base, 'POST', `/driver/channels/${KADIKOY}/floor`, token));
        const holder = asked.body?.holder?.driverId as string | undefined;
        if (asked.status !== 200) unexpected.push(`floor ${n}/${i}: ${asked.status} ${JSON.stringify(asked.body)}`);
        else if (!asked.body.granted) {
          // A grant stored by the dead instance and asked for again is the asker's own talk: never a refusal.
          if (holder === String(idOf(n))) unexpected.push(`floor ${n}/${i}: refused by its own talk`);
          await pause(5);
        } else if (holder !== String(idOf(n))) unexpected.push(`floor ${n}/${i}: granted to ${holder}`);
        else {
          figures.grants += 1;
          const path = `/driver/channels/${KADIKOY}/floor?talkId=${encodeURIComponent(asked.body.talkId)}`;
          const released = await withFailover(bases, n + i + 1, (base) => call(base, 'DELETE', path, token));
          if (released.status !== 204) unexpected.push(`release ${n}/${i}: ${released.status} ${JSON.stringify(released.body)}`);
        }
      }
    };
    const load = Promise.all([...WRITERS.map(write), ...MOVERS.map(move), ...TALKERS.map(talk)]).catch((error: unknown) => {
      failed = error;
      throw error;
    });
    const until = async (enough: () => boolean) => {
      while (!enough()) {
        if (failed) throw failed;
        await pause(5);
      }
    };

    // Killed at a count of acknowledged writes, not at a time, with a floor held through it.
    await until(() => acknowledged.length >= KILL_AT);
    const stranded = await call(doomed.baseUrl, 'POST', `/driver/channels/${MODA}/floor`, tokens.get(STRANDED)!);
    assert.equal(stranded.body.granted, true);
    doomed.child.kill('SIGKILL');
    const killedAt = Date.now();
    await doomed.exited;
    figures.ackedAtKill = acknowledged.length;
    await until(() => acknowledged.length > figures.ackedAtKill);
    figures.msToFirstAckAfterKill = Date.now() - killedAt;
    await until(() => acknowledged.length >= LOAD_ENDS_AT);
    stop = true;
    await load;
    figures.msAfterKill = Date.now() - killedAt;
    for (const { driverId, key, firstFailedAt } of acknowledged) {
      if (firstFailedAt === null) continue;
      const row = await db.get<{ created_at: number }>('SELECT created_at FROM messages WHERE driver_id = ? AND idempotency_key = ?', [driverId, key]);
      if (row && Number(row.created_at) < firstFailedAt) figures.retriedStoredByDead += 1;
    }
  });

  it('answers every request of the load, through one instance or the other', (t) => {
    t.diagnostic(`figures: ${JSON.stringify({ acknowledged: acknowledged.length, ...figures })}`);
    assert.deepEqual(unexpected, []);
    assert.ok(figures.retried > 0, 'some posts were cut off by the kill and sent again');
  });

  it('stores every acknowledged message exactly once, under the id it was acknowledged with', async () => {
    const rows = await db!.all<{ id: number; driver_id: number; idempotency_key: string; body: string }>(
      'SELECT id, driver_id, idempotency_key, body FROM messages WHERE channel_id = ? AND idempotency_key IS NOT NULL',
      [Number(MODA)],
    );
    const stored = new Map(rows.map((row) => [`${row.driver_id}:${row.idempotency_key}`, row]));
    for (const { driverId, key, body, id } of acknowledged) {
      const row = stored.get(`${driverId}:${key}`);
      assert.ok(row, `acknowledged ${key} is stored`);
      assert.deepEqual({ id: Number(row.id), body: row.body }, { id, body }, key);
    }
    // Every post was retried until acknowledged, so nothing beyond the acknowledged is stored either.
    assert.equal(rows.length, acknowledged.length);
    assert.equal(new Set(rows.map((row) => row.body)).size, rows.length, 'no body stored twice');
  });

  it('lists every acknowledged message from the survivor, page by page', async () => {
    const listed = new Map<number, string>();
    let before: number | null | undefined;
    do {
      const page = await call(survivor, 'GET', `/driver/channels/${MODA}/messages${before ? `?before=${before}` : ''}`, tokens.get(1)!);
      assert.equal(page.status, 200);
      for (const message of page.body.messages as { id: number; body: string }[]) listed.set(message.id, message.body);
      before = page.body.nextBefore;
    } while (before);
    for (const { id, body } of acknowledged) assert.equal(listed.get(id), body, `message ${id}`);
  });

  it('leaves each moving driver one open shift, at the last acknowledged position and queue place', async () => {
    const twice = await db!.all('SELECT driver_id FROM shifts WHERE ended_at IS NULL GROUP BY driver_id HAVING COUNT(*) > 1');
    assert.deepEqual(twice, []);
    for (const n of MOVERS) {
      const open = await db!.all<{ lat: number; lng: number; queued_at: number | null }>(
        'SELECT lat, lng, queued_at FROM shifts WHERE driver_id = ? AND ended_at IS NULL',
        [Number(SEEDED.driverId(n))],
      );
      const i = lastFix.get(n)!;
      assert.equal(open.length, 1, `driver ${n} has one open shift`);
      assert.deepEqual({ lat: open[0].lat, lng: open[0].lng }, fixAt(i), `driver ${n} stands where it last said`);
      assert.equal(open[0].queued_at !== null, atStand(i), `driver ${n} is in the queue only at the stand`);
    }
  });

  it('ends the floor the dead instance granted, and grants floors from the survivor', async () => {
    // Every talker gave its floor back; the stranded one runs out and the survivor's time rules end it.
    assert.equal(await db!.get('SELECT channel_id FROM floors WHERE channel_id = ?', [Number(KADIKOY)]), undefined);
    const moda = () => db!.get<{ driver_id: number }>('SELECT driver_id FROM floors WHERE channel_id = ?', [Number(MODA)]);
    for (let look = 0; look < (MAX_TALK_SEC + 10) * 20 && (await moda()); look += 1) await pause(50);
    assert.equal(await moda(), undefined, 'the stranded floor ended');

    const asked = await call(survivor, 'POST', `/driver/channels/${MODA}/floor`, tokens.get(1)!);
    assert.equal(asked.body.granted, true);
    assert.equal((await moda())?.driver_id, Number(SEEDED.driverId(1)));
    const released = await call(survivor, 'DELETE', `/driver/channels/${MODA}/floor?talkId=${encodeURIComponent(asked.body.talkId)}`, tokens.get(1)!);
    assert.equal(released.status, 204);
    assert.deepEqual(await db!.all('SELECT channel_id FROM floors'), []);
  });
});
