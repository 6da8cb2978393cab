// A floor holder who floods the room with packets, through the Driver API service and the real
// room service: the voice message stays within the hold and the memory comes back.
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { connectRoom, type RoomClient } from './client/index.ts';
import { AHEAD_ALLOWANCE_MS, bytesOfMs } from './talkTake.ts';
import { startServicePair, type ServicePair } from '../testing/servicePair.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A channel of the demo stand that both demo drivers may talk on. */
const CHANNEL = '2';
const FLOOD_PACKET_BYTES = 4000;
/** Each flood packet claims six 20 ms frames: 120 ms, the most one Opus packet may last. */
const floodPacket = () => {
  const packet = new Uint8Array(FLOOD_PACKET_BYTES);
  packet.set([(31 << 3) | 3, 6]);
  return packet;
};
const FLOOD_PACKETS = 6000;

/** Memory the main thread holds on to once the garbage is gone, in MB. */
async function heldMb(): Promise<number> {
  // A second collection after a turn frees the buffers whose owners the first one finalized.
  gc();
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return (heapUsed + arrayBuffers) / 1_048_576;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a floor holder flooding the room', () => {
  let pair: ServicePair;
  let token: string;
  const logs: { line: string; detail: unknown }[] = [];
  const call = (method: string, path: string) =>
    fetch(`${pair.api.baseUrl}${path}`, { method, headers: { authorization: `Bearer ${token}` } });

  before(async () => {
    pair = await startServicePair({ dirPrefix: 'rooms-flood-', rooms: { log: (line, detail) => logs.push({ line, detail }) } });
    const drivers = (await (await fetch(`${pair.api.baseUrl}/dev/drivers`)).json()) as { id: string }[];
    token = await pair.api.services.tokens.issue(Number(drivers[0].id));
  });
  after(() => pair?.close());

  it('makes a voice message no longer than the hold and its allowance, and the memory returns to its level', async (t) => {
    const joined = (await (await call('POST', `/driver/channels/${CHANNEL}/join`)).json()) as { url: string; token: string };
    const talker: RoomClient = await connectRoom(joined.url, joined.token);
    const voiceMessage = talker.waitFor('data', (m) => m.topic === 'message', 30_000);
    const mediaDir = join(pair.dir, 'media');
    const filesBefore = new Set(readdirSync(mediaDir));
    const memoryBefore = await heldMb();

    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const holdFrom = performance.now();
    assert.equal(((await (await call('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean }).granted, true);
    await granted;
    // As fast as the socket takes them, with a breath now and then so that the kernel's
    // buffers are not all that gets measured: an hour of claimed audio within a second or two.
    while (talker.sentAudio < FLOOD_PACKETS) {
      for (let n = 0; n < 25; n += 1) talker.sendAudio(floodPacket());
      await sleep(1);
    }
    const received = () => pair.rooms.receivedAudio(CHANNEL, talker.identity);
    let seen = -1;
    while (seen !== received()) {
      seen = received();
      await sleep(50);
    }
    const memoryHolding = await heldMb();
    assert.equal((await call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300, true);
    const holdMs = performance.now() - holdFrom;
    await voiceMessage;
    await pair.rooms.gateway.settled();

    const claimedMs = received() * 120;
    assert.ok(claimedMs > 5 * 60_000, `the flood reached the service: ${received()} packets`);
    const page = (await (await call('GET', `/driver/channels/${CHANNEL}/messages?limit=5`)).json()) as {
      messages: { kind: string; mine: boolean; durationMs: number | null }[];
    };
    const voice = page.messages.find((message) => message.kind === 'voice' && message.mine);
    const durationMs = voice?.durationMs ?? 0;
    assert.ok(durationMs > 0 && durationMs <= holdMs + AHEAD_ALLOWANCE_MS, `${durationMs} ms from a hold of ${Math.round(holdMs)} ms`);

    const drops = logs.filter((entry) => entry.line === 'konuşma kaydına sığmayan paketler atıldı');
    assert.equal(drops.length, 1, 'the drops are counted in one line');
    assert.ok(((drops[0].detail as { ahead?: number }).ahead ?? 0) > received() / 2, JSON.stringify(drops[0].detail));

    const newFiles = readdirSync(mediaDir).filter((name) => !filesBefore.has(name));
    assert.equal(newFiles.length, 1, newFiles.join(', '));
    const size = statSync(join(mediaDir, newFiles[0])).size;
    // Ogg pages add a few bytes per packet on top of the Opus bytes.
    assert.ok(size <= bytesOfMs(holdMs + AHEAD_ALLOWANCE_MS) * 1.02 + 4096, `${size} bytes`);

    const memoryAfter = await heldMb();
    const floodMb = (received() * FLOOD_PACKET_BYTES) / 1_048_576;
    const report = `before ${memoryBefore.toFixed(1)} MB, holding ${memoryHolding.toFixed(1)} MB, after ${memoryAfter.toFixed(1)} MB; flood ${floodMb.toFixed(0)} MB`;
    assert.ok(floodMb > 16, `a flood worth holding on to: ${report}`);
    assert.ok(memoryHolding - memoryBefore < 8, `the talk holds no more than its hold's worth: ${report}`);
    assert.ok(memoryAfter - memoryBefore < 4, `the memory returns: ${report}`);
    t.diagnostic(`${report}; a voice message of ${durationMs} ms, ${size} bytes, from a hold of ${Math.round(holdMs)} ms`);
    await talker.close();
  });
});
