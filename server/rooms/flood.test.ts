// A floor holder who floods the room with packets, through the Driver API service and the real
// room service: the listeners hear no more than a voice stream carries, the voice message stays
// within the hold and the memory comes back.
import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { connectRoom, type RoomClient } from './client/index.ts';
import { RELAY_HEAD_START_MS, RELAY_MARGIN, VOICE_OPUS_BITRATE, VOICE_PACKETS_PER_SECOND } from './relayBudget.ts';
import { AHEAD_ALLOWANCE_MS, bytesOfMs } from './talkTake.ts';
import { collect } from './testRooms.ts';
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
  let listenerToken: string;
  const logs: { line: string; detail: unknown }[] = [];
  const call = (method: string, path: string, bearer = token) =>
    fetch(`${pair.api.baseUrl}${path}`, { method, headers: { authorization: `Bearer ${bearer}` } });
  const joinAs = async (bearer: string) => {
    const joined = (await (await call('POST', `/driver/channels/${CHANNEL}/join`, bearer)).json()) as { url: string; token: string };
    return connectRoom(joined.url, joined.token);
  };

  before(async () => {
    pair = await startServicePair({ dirPrefix: 'rooms-flood-', rooms: { log: (line, detail) => logs.push({ line, detail }) } });
    const drivers = (await (await fetch(`${pair.api.baseUrl}/dev/drivers`)).json()) as { id: string }[];
    token = await pair.api.services.tokens.issue(Number(drivers[0].id));
    listenerToken = await pair.api.services.tokens.issue(Number(drivers[1].id));
  });
  after(() => pair?.close());

  /** Waits until the service's count of the talker's packets stops moving; gives that count's reader. */
  async function allTakenIn(talker: RoomClient): Promise<() => number> {
    const received = () => pair.rooms.receivedAudio(CHANNEL, talker.identity);
    let seen = -1;
    while (seen !== received()) {
      seen = received();
      await sleep(50);
    }
    return received;
  }

  it('forwards no more than twice a voice stream since the grant and counts the rest in the talk’s line', async () => {
    const talker = await joinAs(token);
    const listener = await joinAs(listenerToken);
    const heard = collect(listener, 'audio');
    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const grantedFrom = performance.now();
    assert.equal(((await (await call('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean }).granted, true);
    await granted;
    // 16,000 small packets a second for a second: a flood of packets rather than of bytes.
    const packet = new Uint8Array(60);
    packet[0] = 31 << 3; // one 20 ms frame
    const until = performance.now() + 1000;
    while (performance.now() < until) {
      for (let n = 0; n < 16; n += 1) talker.sendAudio(packet);
      await sleep(1);
    }
    const received = await allTakenIn(talker);
    const talkMs = performance.now() - grantedFrom;
    assert.equal((await call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300, true);
    await talker.roundTrip();

    const allowed = RELAY_MARGIN * VOICE_PACKETS_PER_SECOND * ((talkMs + RELAY_HEAD_START_MS) / 1000);
    assert.ok(received() > 3 * allowed, `the flood reached the service: ${received()} packets`);
    assert.ok(heard.length > 0 && heard.length <= allowed, `${heard.length} packets forwarded of ${received()}, at most ${Math.floor(allowed)}`);
    const lines = logs.filter((entry) => entry.line === 'konuşmanın ses akışına sığmayan paketleri iletilmedi');
    assert.equal(lines.length, 1, 'one line for the talk');
    const counts = lines[0].detail as { identity: string; forwarded: number; dropped: number };
    assert.equal(counts.identity, talker.identity);
    assert.equal(counts.forwarded + counts.dropped, received(), JSON.stringify(counts));
    assert.ok(counts.forwarded >= heard.length, JSON.stringify(counts));
    await Promise.all([talker.close(), listener.close()]);
  });

  it('forwards a talk at the voice stream’s own pace whole', async () => {
    const talker = await joinAs(token);
    const listener = await joinAs(listenerToken);
    const heard = collect(listener, 'audio');
    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    assert.equal(((await (await call('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean }).granted, true);
    await granted;
    // Two seconds of a stream at twice the voice bitrate, paced as a phone sends it.
    const packet = new Uint8Array(Math.floor((RELAY_MARGIN * VOICE_OPUS_BITRATE) / 8 / VOICE_PACKETS_PER_SECOND));
    packet[0] = 31 << 3;
    const start = performance.now();
    for (let n = 0; n < 100; n += 1) {
      talker.sendAudio(packet);
      await sleep(Math.max(0, start + (n + 1) * 20 - performance.now()));
    }
    await talker.roundTrip();
    for (let wait = 0; heard.length < 100 && wait < 40; wait += 1) await sleep(25);
    assert.equal(heard.length, 100);
    assert.equal((await call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300, true);
    await Promise.all([talker.close(), listener.close()]);
  });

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
    const received = await allTakenIn(talker);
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

    const drops = logs.filter((entry) => entry.line === 'konuşmanın ses akışına sığmayan paketleri iletilmedi').at(-1);
    assert.ok(drops, 'the drops are counted in the talk’s line');
    assert.ok((drops.detail as { dropped: number }).dropped > received() / 2, JSON.stringify(drops.detail));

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
