// An upload cut off by a killed process leaves its half-written file, or a stored file and its
// media row with no message; the next start clears them.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openSqliteDatabase } from '../db/sqliteDatabase';
import { createStore } from '../repos';
import { gradientPng } from '../seed/demoMedia';
import { SEEDED, startHarness } from '../testing/harness';
import { SHARED_STORE_LEFTOVER_AGE_MS, sweepMediaLeftovers } from './leftovers';
import { signInChild, startServiceChild, killChildren, type ServiceChild } from '../testing/serviceChild';

// The first two tests kill real service processes and start new ones on one shared database and
// media folder, so the second test begins with what the first left. The third runs the sweep
// directly in a harness of its own, where the cutoff times can be chosen.
describe('uploads cut off by a killed service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'driver-api-part-'));
  const dbFile = join(dir, 'driver-api.sqlite');
  const mediaDir = join(dir, 'media');
  const running: ServiceChild[] = [];
  after(async () => {
    // The children go first, so that none is still using the folder while it is deleted.
    await killChildren(running);
    rmSync(dir, { recursive: true, force: true });
  });

  const partFiles = () => readdirSync(mediaDir).filter((name) => name.endsWith('.part'));

  it('leave no .part file behind once the service has started again', async () => {
    const first = await startServiceChild(dbFile);
    running.push(first);
    const token = await signInChild(first.baseUrl, 1);
    // Taken before the upload starts, as the list of finished files the restart must not touch.
    const kept = readdirSync(mediaDir).filter((name) => !name.endsWith('.part'));
    assert.ok(kept.length > 0, 'the seed keeps media files');

    const boundary = 'cutOffBoundary';
    // A raw request instead of fetch, because its body can be left open: `end` is never called, so
    // the service keeps waiting for the rest.
    const upload = httpRequest(`${first.baseUrl}/driver/channels/${SEEDED.channels.moda}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // Killing the service breaks this connection, and an 'error' event without a listener would be
    // thrown and fail the test.
    upload.on('error', () => undefined);
    upload.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.png"\r\nContent-Type: image/png\r\n\r\n`);
    // At most 200 bytes, yet more than the 12 needed to recognise the type and the 24 that hold a
    // PNG's size. The closing boundary never follows, so the file cannot be completed.
    upload.write(gradientPng(64, 64, [0, 0, 0], [255, 255, 255]).subarray(0, 200));
    // Polls every 5 ms, up to 1000 times, and stops once the file shows up; the assertion after it
    // catches a wait that ran out.
    for (let i = 0; i < 1000 && partFiles().length === 0; i++) await new Promise((tick) => setTimeout(tick, 5));
    assert.equal(partFiles().length, 1, 'the upload is being written');

    // SIGKILL cannot be handled, so the service gets no chance to discard the partial file.
    first.child.kill('SIGKILL');
    await first.exited;
    upload.destroy();
    assert.equal(partFiles().length, 1, 'the killed process could not clear it');

    const second = await startServiceChild(dbFile);
    running.push(second);
    // Checked without polling, so the clearing has to be finished by the time the service counts
    // as started. On SQLite the grace ages are 0, so even a file this fresh may go.
    assert.deepEqual(partFiles(), []);
    for (const name of kept) assert.ok(existsSync(join(mediaDir, name)), `${name} is kept`);
  });

  it('leave no media row or file that no message points at once the service has started again', async () => {
    const first = await startServiceChild(dbFile);
    running.push(first);
    const token = await signInChild(first.baseUrl, 2);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(gradientPng(32, 32, [9, 9, 9], [200, 200, 200]))], { type: 'image/png' }), 'foto.png');
    const posted = await fetch(`${first.baseUrl}/driver/channels/${SEEDED.channels.moda}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    // This photo has a message and is the counterexample: the sweep must spare it.
    assert.equal(posted.status, 201);
    const { mediaPath } = (await posted.json()) as { mediaPath: string };
    first.child.kill('SIGKILL');
    await first.exited;

    // What a kill between storing the file and inserting its message leaves: a file with its
    // media row, or (before the row) a file alone.
    const withRow = randomBytes(16).toString('hex');
    const alone = randomBytes(16).toString('hex');
    // Sixteen random bytes give 32 hex digits, the only form of name `stored` lists; a file named
    // otherwise would be overlooked by the sweep.
    for (const id of [withRow, alone]) writeFileSync(join(mediaDir, id), gradientPng(8, 8, [0, 0, 0], [1, 1, 1]));
    const db = openSqliteDatabase(dbFile);
    const store = createStore(db);
    await store.media.insert({ id: withRow, kind: 'photo', mimeType: 'image/png', size: 100, createdAt: Date.now() });
    // The test's own connection is closed before the next service opens the same database file.
    await db.close();
    const kept = readdirSync(mediaDir).filter((name) => name !== withRow && name !== alone);

    const second = await startServiceChild(dbFile);
    running.push(second);
    // Comparing the whole listing proves both halves: the two planted files are gone and no other
    // file went with them. Sorting takes the directory order out of the comparison.
    assert.deepEqual(readdirSync(mediaDir).sort(), kept.sort());
    const reopened = openSqliteDatabase(dbFile);
    assert.equal(await createStore(reopened).media.find(withRow), undefined, 'the row went with its file');
    await reopened.close();
    // The path was signed by the killed process, so this also shows that its signature still holds
    // after a restart.
    const served = await fetch(`${second.baseUrl}${mediaPath}`);
    assert.equal(served.status, 200, 'the posted photo is kept');
    await served.arrayBuffer();
  });

  it('on a store shared with other instances, leave what is young to the instance that is writing it', async () => {
    const h = await startHarness();
    try {
      const { store, files } = h.api.services;
      // The age applies only to the media row made from it below; the file itself is always
      // written now.
      const planted = (age: number) => {
        const id = randomBytes(16).toString('hex');
        writeFileSync(join(h.dir, 'media', id), 'x');
        return { id, age };
      };
      const rows = [planted(20_000), planted(0)];
      for (const { id, age } of rows) await store.media.insert({ id, kind: 'photo', mimeType: 'image/png', size: 1, createdAt: h.clock.now - age });
      const alone = planted(0);
      const age = SHARED_STORE_LEFTOVER_AGE_MS;
      const writing = join(h.dir, 'media', `${randomBytes(16).toString('hex')}.part`);
      writeFileSync(writing, 'x');
      // With a cutoff of 10 s, only the row aged 20 s is old enough, and its file goes with it
      // although the file is new. The row aged 0, the lone file and the partial one are all
      // younger, hence 1. Rows are measured by the harness clock, files by real time.
      assert.equal(await sweepMediaLeftovers(store, files, { serviceMs: h.clock.now - age, fileMs: Date.now() - age, partialMs: Date.now() - age }), 1);
      assert.ok(existsSync(writing), 'an upload being written stays');
      assert.deepEqual([files.exists(rows[0].id), files.exists(rows[1].id), files.exists(alone.id)], [false, true, true]);
      assert.equal(await store.media.find(rows[0].id), undefined);
      assert.ok(await store.media.find(rows[1].id));
      // Once they are old enough (a file by its own time), they go too; media of messages stays.
      h.clock.advance(age);
      // Advancing 10 s puts the remaining row before the cutoff, and the extra second does the
      // same for files written just now. The three are the partial file, the second row with its
      // file, and the lone file.
      assert.equal(await sweepMediaLeftovers(store, files, { serviceMs: h.clock.now, fileMs: Date.now() + 1000, partialMs: Date.now() + 1000 }), 3);
      const page = (await h.call(`/driver/channels/${SEEDED.channels.moda}/messages`, { token: await h.signIn(1) })).body;
      const withMedia = page.messages.filter((m: { kind: string }) => m.kind !== 'text');
      // Without this check the loop below would pass on an empty list. Age no longer protects the
      // media of these messages; being referenced does.
      assert.ok(withMedia.length > 0);
      for (const message of withMedia) assert.notEqual(message.mediaPath, null, `message ${message.id} keeps its file`);
    } finally {
      await h.close();
    }
  });
});
