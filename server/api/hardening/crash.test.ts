// The service killed outright (SIGKILL) while drivers write: after a restart the store holds
// every write the service had acknowledged (and the SQLite file passes its integrity check).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from '../db/database';
import { SEEDED } from '../testing/harness';
import { freshTestStore, type TestStore } from '../testing/testStore';
import { signInChild as signIn, startServiceChild as startService, killChildren, type ServiceChild } from '../testing/serviceChild';

describe('the service killed under write load', () => {
  const dir = mkdtempSync(join(tmpdir(), 'driver-api-crash-'));
  const dbFile = join(dir, 'driver-api.sqlite');
  const running: ServiceChild[] = [];
  let store: TestStore | undefined;
  after(async () => {
    await killChildren(running);
    await store?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('restarts with an intact database holding every acknowledged message', async () => {
    store = await freshTestStore();
    const first = await startService(dbFile, store.databaseUrl);
    running.push(first);
    const writers = await Promise.all([1, 2, 3, 4].map((n) => signIn(first.baseUrl, n)));
    const acknowledged: { body: string; id: number }[] = [];
    let stop = false;

    // Four writers, each sending its messages one after another.
    const write = async (token: string, writer: number) => {
      const headers = { authorization: `Bearer ${token}` };
      for (let i = 0; !stop; i += 1) {
        const body = `yazar ${writer} mesaj ${i}`;
        const form = new FormData();
        form.append('body', body);
        try {
          const reply = await fetch(`${first.baseUrl}/driver/channels/${SEEDED.channels.moda}/messages`, { method: 'POST', headers, body: form });
          if (reply.status === 201) acknowledged.push({ body, id: ((await reply.json()) as { id: number }).id });
        } catch {
          return; // the connection died with the service: this one was never acknowledged
        }
      }
    };
    const load = writers.map((token, index) => write(token, index + 1));
    // Kill in the middle of the load, at a count of writes rather than at a time.
    while (acknowledged.length < 200) await new Promise((tick) => setTimeout(tick, 5));
    first.child.kill('SIGKILL');
    await first.exited;
    stop = true;
    await Promise.all(load);
    assert.ok(acknowledged.length >= 200);

    if (!store.databaseUrl) {
      // The file as the killed process left it, WAL included, before anything else opens it.
      const raw = new Database(dbFile);
      assert.deepEqual(raw.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
      assert.deepEqual(raw.pragma('foreign_key_check'), []);
      raw.close();
    }
    const db = await openDatabase({ databaseUrl: store.databaseUrl, dbFile });
    const rows = await db.all<{ id: number; body: string }>('SELECT id, body FROM messages WHERE channel_id = ?', [Number(SEEDED.channels.moda)]);
    const stored = new Map(rows.map((row) => [row.id, row.body]));
    await db.close();
    for (const { id, body } of acknowledged) assert.equal(stored.get(id), body, `acknowledged message ${id}`);

    // The restarted service reads the same file and answers with those messages.
    const second = await startService(dbFile, store.databaseUrl);
    running.push(second);
    const token = await signIn(second.baseUrl, 5);
    const page = await fetch(`${second.baseUrl}/driver/channels/${SEEDED.channels.moda}/messages?limit=30`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(page.status, 200);
    const newest = Math.max(...acknowledged.map((entry) => entry.id));
    const ids = ((await page.json()) as { messages: { id: number }[] }).messages.map((message) => message.id);
    assert.ok(ids[0] >= newest, `newest listed ${ids[0]}, newest acknowledged ${newest}`);
  });
});
