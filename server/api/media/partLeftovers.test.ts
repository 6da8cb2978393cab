// An upload cut off by a killed process leaves its half-written file; the next start clears it.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { gradientPng } from '../seed/demoMedia';
import { SEEDED } from '../testing/harness';
import { signInChild, startServiceChild, killChildren, type ServiceChild } from '../testing/serviceChild';

describe('uploads cut off by a killed service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'driver-api-part-'));
  const dbFile = join(dir, 'driver-api.sqlite');
  // Only dbFile is passed to the child, so this must match the folder the service uses beside its
  // database.
  const mediaDir = join(dir, 'media');
  const running: ServiceChild[] = [];
  after(async () => {
    // The children go first, since they work in the folder deleted next.
    await killChildren(running);
    rmSync(dir, { recursive: true, force: true });
  });

  const partFiles = () => readdirSync(mediaDir).filter((name) => name.endsWith('.part'));

  it('leave no .part file behind once the service has started again', async () => {
    const first = await startServiceChild(dbFile);
    running.push(first);
    const token = await signInChild(first.baseUrl, 1);
    // Listed before the upload, so the last loop can show that the restart removes only partial
    // files.
    const kept = readdirSync(mediaDir).filter((name) => !name.endsWith('.part'));
    assert.ok(kept.length > 0, 'the seed keeps media files');

    const boundary = 'cutOffBoundary';
    const upload = httpRequest(`${first.baseUrl}/driver/channels/${SEEDED.channels.moda}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // Killing the service breaks this connection; an 'error' event with no listener would throw
    // and end the test run.
    upload.on('error', () => undefined);
    upload.write(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.png"\r\nContent-Type: image/png\r\n\r\n`);
    // At most 200 bytes go out and end() is never called. That is enough to recognise a PNG and
    // open the .part file, while the service keeps waiting for the rest.
    upload.write(gradientPng(64, 64, [0, 0, 0], [255, 255, 255]).subarray(0, 200));
    // Polls for at least five seconds (1000 waits of 5 ms) before the assertion below gives up.
    for (let i = 0; i < 1000 && partFiles().length === 0; i++) await new Promise((tick) => setTimeout(tick, 5));
    assert.equal(partFiles().length, 1, 'the upload is being written');

    // SIGKILL cannot be caught, so the discard in storeFile gets no chance to run.
    first.child.kill('SIGKILL');
    // The old process must be gone before the second start, because the startup sweep assumes a
    // single writer.
    await first.exited;
    upload.destroy();
    assert.equal(partFiles().length, 1, 'the killed process could not clear it');

    const second = await startServiceChild(dbFile);
    running.push(second);
    assert.deepEqual(partFiles(), []);
    for (const name of kept) assert.ok(existsSync(join(mediaDir, name)), `${name} is kept`);
  });
});
