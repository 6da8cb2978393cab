/*
 * Publishes through the gateway of a running room service and checks which joined clients receive
 * what, and what a later joiner is handed on arrival. One service is started before the cases and
 * closed after them, so whatever a case retains or stops carries over to the next. The delivery
 * cases collect each client's messages, publish, wait for a round trip per client and only then
 * compare, since an absent message proves nothing before that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RoomTopic } from '../gateway/types.ts';
import type { DataMessage, RoomClient } from './client/index.ts';
import { collect, startTestRooms, type TestRooms } from './testRooms.ts';

/**
 * Gives `[topic, payload]` pairs, the shape of the published list, so one deep comparison covers
 * content, order and count.
 */
const seen = (messages: DataMessage[]) => messages.map((m) => [m.topic, m.json()]);

/** A publish has reached every listener once a round trip of each has come back. */
const settle = (clients: RoomClient[]) => Promise.all(clients.map((client) => client.roundTrip()));

describe('room data messages', () => {
  let rooms: TestRooms;
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  it('delivers every topic with its payload as UTF-8 JSON, in the order published', async () => {
    const a = await rooms.join('d1', 'driver:1');
    const b = await rooms.join('d1', 'driver:2');
    const atA = collect(a, 'data');
    const atB = collect(b, 'data');
    const published: [RoomTopic, unknown][] = [
      ['floor', { type: 'granted', identity: 'driver:1', maxTalkSec: 60 }],
      ['sos', { id: 4, status: 'open', note: 'Şoför yardım istiyor' }],
      ['message', { type: 'message', id: 12 }],
      ['ride', { id: 3 }],
      ['floor', { type: 'released' }],
    ];
    for (const [topic, payload] of published) await rooms.service.gateway.publishData('d1', topic, payload);
    await settle([a, b]);

    assert.deepEqual(seen(atA), published);
    assert.deepEqual(seen(atB), published);
    // Checks the raw bytes as well: the note's `Ş` takes two bytes in UTF-8, so another encoding
    // would show here.
    assert.equal(new TextDecoder().decode(atA[1].payload), JSON.stringify(published[1][1]));
    await Promise.all([a.close(), b.close()]);
  });

  it('sends a message with `to` only to the named identities of that room', async () => {
    const a = await rooms.join('d2', 'driver:1');
    const b = await rooms.join('d2', 'driver:2');
    const c = await rooms.join('d2', 'admin:1');
    // The same identity in another room, to catch delivery that goes by identity alone.
    const elsewhere = await rooms.join('d3', 'driver:2');
    const inbox = [a, b, c, elsewhere].map((client) => collect(client, 'data'));

    // `driver:99` has not joined; naming it must neither reject the call nor keep the message from
    // the others.
    await rooms.service.gateway.publishData('d2', 'ride', { id: 1 }, { to: ['driver:2', 'admin:1', 'driver:99'] });
    // An empty list means nobody, not everybody: id 2 must turn up in no inbox.
    await rooms.service.gateway.publishData('d2', 'ride', { id: 2 }, { to: [] });
    await rooms.service.gateway.publishData('d2', 'sos', { id: 3 });
    await settle([a, b, c, elsewhere]);

    assert.deepEqual(
      inbox.map((messages) => messages.map((m) => (m.json() as { id: number }).id)),
      [[3], [1, 3], [1, 3], []],
    );
    await Promise.all([a, b, c, elsewhere].map((client) => client.close()));
  });

  it('accepts publishing into an empty room or while the rooms are stopped', async () => {
    await rooms.service.gateway.publishData('nobody-here', 'floor', { type: 'released' });
    await rooms.service.stop();
    try {
      await rooms.service.gateway.publishData('d1', 'floor', { type: 'released' });
    } finally {
      // Later cases share this service, so it is started again even when the publish rejects.
      await rooms.service.start();
    }
  });

  it("hands a joiner each topic's latest retained message in its welcome, across a restart", async () => {
    const { gateway } = rooms.service;
    await gateway.publishData('r1', 'floor', { holder: 'driver:1', at: 1 }, { retain: true });
    await gateway.publishData('r1', 'sos', { id: 7 }, { retain: true });
    await gateway.publishData('r1', 'floor', { holder: null, at: 2 }, { retain: true });
    await gateway.publishData('r1', 'message', { id: 9 });
    await gateway.publishData('r2', 'floor', { holder: 'driver:5', at: 3 }, { retain: true });
    // The second floor message replaces the first yet stays ahead of `sos`; id 9 was not retained
    // and `r2` is another room.
    const expected = [
      { topic: 'floor', payload: JSON.stringify({ holder: null, at: 2 }) },
      { topic: 'sos', payload: JSON.stringify({ id: 7 }) },
    ];

    const first = await rooms.join('r1', 'driver:1');
    assert.deepEqual(first.retained, expected);
    await rooms.service.stop();
    await rooms.service.start();
    const again = await rooms.join('r1', 'driver:1');
    assert.deepEqual(again.retained, expected, 'kept while the room was empty and the service stopped');
    assert.deepEqual((await rooms.join('r3', 'driver:1')).retained, []);
    await again.close();
  });

  it('retains only messages to the whole room', async () => {
    await assert.rejects(
      rooms.service.gateway.publishData('r1', 'floor', { at: 4 }, { retain: true, to: ['driver:1'] }),
      TypeError,
    );
    // Relies on the floor message retained by the case before: `at: 2` still standing shows that
    // the refused `at: 4` replaced nothing.
    assert.deepEqual((await rooms.join('r1', 'driver:2')).retained[0], {
      topic: 'floor',
      payload: JSON.stringify({ holder: null, at: 2 }),
    });
  });

  it('refuses a payload that has no JSON form', async () => {
    // `JSON.stringify(undefined)` returns `undefined` rather than text, so there would be nothing
    // to send.
    await assert.rejects(rooms.service.gateway.publishData('d1', 'ride', undefined), TypeError);
  });
});
