// Health and readiness as a balancer asks them: no token, the names of the failing parts only.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, it } from 'node:test';

import { createMemoryGateway } from '../../gateway/memoryGateway';
import { startLocalRoomService } from '../../rooms/index';
import { startHarness, type Harness } from '../testing/harness';

describe('health and readiness of the Driver API', () => {
  // `connected` is optional because readiness reports the rooms as failing only when it is exactly
  // false; a gateway without the field counts as reachable.
  const started: Harness<ReturnType<typeof createMemoryGateway> & { connected?: boolean }>[] = [];
  after(async () => {
    // One harness has had its store closed by its own test, so a rejected close is swallowed here
    // and the remaining harnesses still get theirs.
    for (const h of started) await h.close().catch(() => undefined);
  });
  const probe = async (h: Harness<never> | (typeof started)[number], path: string) => {
    const reply = await fetch(`${h.baseUrl}${path}`);
    return [reply.status, await reply.json()] as const;
  };

  it('answers health and readiness without a token while all is well', async () => {
    const h = await startHarness({ gateway: Object.assign(createMemoryGateway(), { connected: true }) });
    started.push(h);
    assert.deepEqual(await probe(h, '/health'), [200, { status: 'ok' }]);
    assert.deepEqual(await probe(h, '/ready'), [200, { status: 'ready' }]);
  });

  it('is not ready while the rooms cannot be reached, nor once the store is gone; health still answers', async () => {
    // The test keeps this object and flips `connected` on it later, so the running service sees
    // the rooms come back without a restart.
    const gateway = Object.assign(createMemoryGateway(), { connected: false });
    const h = await startHarness({ gateway });
    started.push(h);
    assert.deepEqual(await probe(h, '/ready'), [503, { status: 'not_ready', failing: ['rooms'] }]);
    gateway.connected = true;
    assert.deepEqual(await probe(h, '/ready'), [200, { status: 'ready' }]);
    // With the connection closed, the one-row query fails and the readiness check turns that into
    // a failing part. The rooms were marked reachable just before, so `store` stands alone in the
    // list.
    await h.api.services.store.db.close();
    assert.deepEqual(await probe(h, '/ready'), [503, { status: 'not_ready', failing: ['store'] }]);
    assert.deepEqual(await probe(h, '/health'), [200, { status: 'ok' }]);
  });
});

describe('health and readiness of the room service', () => {
  it('answers the probes on its port beside the WebSocket joins', async () => {
    const rooms = await startLocalRoomService({ secret: randomBytes(32).toString('base64url'), log: () => undefined });
    try {
      const base = rooms.url.replace(/^ws/, 'http').replace(/\/rooms$/, '');
      const health = await fetch(`${base}/health`);
      assert.deepEqual([health.status, await health.json()], [200, { status: 'ok' }]);
      const ready = await fetch(`${base}/ready`);
      assert.deepEqual([ready.status, await ready.json()], [200, { status: 'ready' }]);
      // 426 is Upgrade Required: a plain GET on a room path is told to come back as a WebSocket.
      assert.equal((await fetch(`${base}/rooms/2`)).status, 426, 'anything else is for WebSockets only');
    } finally {
      await rooms.close();
    }
  });
});
