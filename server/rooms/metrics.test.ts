// The room service's metrics after a talk, scraped on its own port as Prometheus would.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hasBearer, isLoopbackPeer } from '../peerAccess.ts';
import { encodeOpusFrames, tonePcm } from './client/index.ts';
import { audioTakenIn, collect, eventually, startTestRooms, type TestRooms } from './testRooms.ts';

/**
 * Reads one sample from the scrape: the line "rooms_connections 3" gives 3. The space after the
 * name keeps longer names and labelled series from matching. A series that is not there gives NaN,
 * which equals no expected count.
 */
const valueOf = (scrape: string, series: string) =>
  Number(scrape.split('\n').find((line) => line.startsWith(`${series} `))?.slice(series.length + 1) ?? NaN);

describe('metrics of the room service', () => {
  let rooms: TestRooms;
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  it('count the room connections and every packet forwarded to a listener', async () => {
    const talker = await rooms.join('m1', 'driver:1', { canPublish: true });
    const listeners = [await rooms.join('m1', 'driver:2'), await rooms.join('m1', 'driver:3')];
    await talker.roundTrip();
    // Collecting starts before the first packet, since the test waits for exactly as many frames
    // as were sent.
    const heard = listeners.map((listener) => collect(listener, 'audio'));
    const tone = encodeOpusFrames(tonePcm(200, { frequency: 300, level: 0.5 }));
    const start = performance.now();
    // The loop hands over all packets at once but with times 20 ms apart, so the packet at index 5
    // carries start + 100.
    tone.forEach((packet, index) => assert.ok(talker.sendAudio(packet, start + index * 20)));
    await audioTakenIn(rooms.service, talker);
    await eventually(() => heard.every((frames) => frames.length === tone.length), 'both listeners hearing the talk');

    // The metrics share the rooms' port: ws becomes http, wss becomes https, and the /rooms path
    // is dropped.
    const base = rooms.service.url.replace(/^ws/, 'http').replace(/\/rooms$/, '');
    const reply = await fetch(`${base}/metrics`);
    assert.equal(reply.status, 200);
    const scrape = await reply.text();
    assert.equal(valueOf(scrape, 'rooms_connections'), 3);
    // Counted per listener, without the talker: ten packets to two listeners make 20.
    assert.equal(valueOf(scrape, 'rooms_packets_forwarded_total'), 2 * tone.length);
    assert.ok(Number.isFinite(valueOf(scrape, 'rooms_nodejs_eventloop_lag_p99_seconds')));
    for (const client of [talker, ...listeners]) client.close();
  });
});

describe('who may read what only this machine may', () => {
  // The ::ffff: entries are IPv4 addresses in IPv6 form, as a dual-stack socket reports them, and
  // are judged by the IPv4 part. A socket that is already gone has no address and counts as
  // foreign.
  for (const [address, expected] of [
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:10.0.0.7', false],
    ['fe80::1', false],
    [undefined, false],
  ] as const) {
    it(`${address ?? 'no address'} is ${expected ? '' : 'not '}this machine`, () => assert.equal(isLoopbackPeer(address), expected));
  }

  it('takes exactly the bearer token that is set, and none while none is set', () => {
    const token = 'a'.repeat(40);
    assert.equal(hasBearer(`Bearer ${token}`, token), true);
    assert.equal(hasBearer(`Bearer ${token}x`, token), false);
    assert.equal(hasBearer(token, token), false);
    assert.equal(hasBearer(undefined, token), false);
    // With no token set, an empty credential must not pass as a match for the unset one.
    assert.equal(hasBearer('Bearer ', undefined), false);
  });
});
