// The service killed outright (SIGKILL) while drivers write: after a restart the SQLite
// file passes its integrity check and holds every write the service had acknowledged.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { SEEDED } from '../testing/harness';
import { signInChild as signIn, startServiceChild as startService, killChildren, type ServiceChild } from '../testing/serviceChild';

describe('the service killed under write load', () => {
  const dir = mkdtempSync(join(tmpdir(), 'driver-api-crash-'));
  const dbFile = join(dir, 'driver-api.sqlite');
  const running: ServiceChild[] = [];
  after(async () => {
    await killChildren(running);
    rmSync(dir, { recursive: true, force: true });
  });

  it('restarts with an intact database holding every acknowledged message', async () => {
    const first = await startService(dbFile);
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

    // The file as the killed process left it, WAL included, before anything else opens it.
    const db = new Database(dbFile);
    assert.deepEqual(db.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
    assert.deepEqual(db.pragma('foreign_key_check'), []);
    const stored = new Map(
      (db.prepare('SELECT id, body FROM messages WHERE channel_id = ?').all(Number(SEEDED.channels.moda)) as { id: number; body: string }[]).map(
        (row) => [row.id, row.body],
      ),
    );
    db.close();
    for (const { id, body } of acknowledged) assert.equal(stored.get(id), body, `acknowledged message ${id}`);

    // The restarted service reads the same file and answers with those messages.
    const second = await startService(dbFile);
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
