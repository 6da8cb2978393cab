/*
 * Runs one room service through a stop and a start with real clients, to pin down what outlives
 * the rooms: tokens, publish rights and the ability to issue credentials. Both tests share the
 * same service and run in order, so each has to leave it running for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { connectRoom, encodeOpusFrames, tonePcm } from './client/index.ts';
import { CLOSE_SERVICE_STOPPED } from './protocol.ts';
import { collect, eventually, startTestRooms, type TestRooms } from './testRooms.ts';

describe('room service restart', () => {
  let rooms: TestRooms;
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  it('closes every room on stop and lets the same participants in again after start', async () => {
    // The credentials are kept so that the same token can be tried before the stop, during it and
    // after the start. It is issued without the publish right, so a right seen later can only come
    // from setCanPublish.
    const aCredentials = await rooms.credentials('s1', 'driver:1', false);
    const a = await connectRoom(aCredentials.url, aCredentials.token);
    const b = await rooms.join('s1', 'driver:2');
    await rooms.service.gateway.setCanPublish('s1', 'driver:1', true);
    await a.waitFor('permissionChanged');
    // Both waits are set up before the stop, because the sockets close while stop() is still
    // running.
    const closedA = a.waitFor('closed');
    const closedB = b.waitFor('closed');

    await rooms.service.stop();
    assert.equal((await closedA).code, CLOSE_SERVICE_STOPPED);
    assert.equal((await closedB).code, CLOSE_SERVICE_STOPPED);
    assert.equal(rooms.service.running, false);
    assert.deepEqual(rooms.service.participants('s1'), []);
    await assert.rejects(connectRoom(aCredentials.url, aCredentials.token, { timeoutMs: 1000 }));

    await rooms.service.start();
    const port = rooms.service.port;
    // A token from before the restart still holds, and so does the publish right given meanwhile.
    const a2 = await connectRoom(aCredentials.url, aCredentials.token);
    const b2 = await rooms.join('s1', 'driver:2');
    assert.equal(rooms.service.port, port);
    assert.equal(a2.canPublish, true);
    await b2.roundTrip();
    // B joined second, so A reaches it through the participants list of its welcome.
    assert.deepEqual(
      b2.remoteParticipants().map((p) => p.identity),
      ['driver:1'],
    );

    // Collecting starts before the first packet is sent, so the count can reach the full number.
    const heard = collect(b2, 'audio');
    const packets = encodeOpusFrames(tonePcm(60));
    for (const packet of packets) a2.sendAudio(packet);
    await eventually(() => heard.length === packets.length, 'B hearing A after the restart');
    await Promise.all([a2.close(), b2.close()]);
  });

  it('keeps issuing credentials while stopped', async () => {
    await rooms.service.stop();
    try {
      // The url is issued while nothing listens, so it must already name the address that the next
      // start binds.
      const { url, token } = await rooms.credentials('s2', 'driver:3');
      await rooms.service.start();
      const client = await connectRoom(url, token);
      await client.close();
    } finally {
      // Reached with the service down only if a step before the start failed; starting it here
      // keeps that failure from spreading.
      if (!rooms.service.running) await rooms.service.start();
    }
  });
});
