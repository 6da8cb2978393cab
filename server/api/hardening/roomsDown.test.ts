// The rooms in their own process and out of reach (stopped, never started, the link cut): the
// Driver API still answers, and a join is told plainly, once the link's wait for the rooms is
// over, that the radio is not to be had now.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { createRemoteRoomGateway, type RemoteRoomGateway } from '../../gateway/remoteGateway';
import { freePort } from '../../testing/freePort';
import { startPairApi } from '../../testing/servicePair';
import type { DriverApi } from '../index';
import { SEEDED } from '../testing/harness';
import { signInChild } from '../testing/serviceChild';

describe('a Driver API whose rooms cannot be reached', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rooms-down-'));
  const logs: { level: number; msg: string }[] = [];
  let gateway: RemoteRoomGateway;
  let api: DriverApi;
  before(async () => {
    // A call made while the link is down waits for it a while (a restart of the rooms takes a
    // moment), here a short one.
    gateway = createRemoteRoomGateway({
      url: `http://127.0.0.1:${await freePort()}`,
      secret: randomBytes(32).toString('base64url'),
      log: () => undefined,
      queueTimeoutMs: 200,
    });
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logs.push(JSON.parse(String(chunk)) as { level: number; msg: string });
        done();
      },
    });
    api = await startPairApi(dir, gateway, { log: { stream, level: 'info' } });
  });
  after(async () => {
    await api?.close();
    await gateway?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a join with 503 and a Turkish text, logged as the rooms being away, not as a fault', async () => {
    const token = await signInChild(api.baseUrl, 1);
    const join = await fetch(`${api.baseUrl}/driver/channels/${SEEDED.channels.moda}/join`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(join.status, 503);
    assert.deepEqual(await join.json(), {
      error: { code: 'ROOMS_UNAVAILABLE', message: 'Telsiz hizmetine şu an ulaşılamıyor. Biraz sonra yeniden deneyin.' },
    });
    assert.deepEqual(logs.filter((line) => line.level >= 50), []);
    assert.ok(logs.some((line) => line.level === 40 && line.msg === 'oda hizmetine ulaşılamadı'));
    // The rest of the service does not depend on the rooms.
    const channels = await fetch(`${api.baseUrl}/driver/channels`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(channels.status, 200);
  });
});
