/*
 * Runs a real room service with connected clients and compares what each client hears with what
 * the service lists. Each describe block starts one service for all its tests, so rooms have to be
 * kept apart by name, and whatever a test leaves behind in a room is still there for the next one
 * that uses it. Clients are closed at the end of each test for that reason.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { connectRoom } from './client/index.ts';
import { CLOSE_REPLACED, joinProtocols } from './protocol.ts';
import { collect, PING_INTERVAL_MS, startTestRooms, type TestRooms } from './testRooms.ts';

describe('room presence', () => {
  let rooms: TestRooms;
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  it('shows who is present on join and announces joins and leaves to the others', async () => {
    const a = await rooms.join('p1', 'driver:1');
    // The wait is set up before `b` joins; an event that arrived with nobody listening would be
    // lost to the test.
    const aSawJoin = a.waitFor('participantJoined');
    const b = await rooms.join('p1', 'admin:9', { name: 'Merkez' });

    // Read without waiting: once the join has resolved, the list of those already present is
    // filled in.
    assert.deepEqual(
      b.remoteParticipants().map((p) => [p.identity, p.name, p.canPublish]),
      [['driver:1', 'Ad driver:1', false]],
    );
    const joined = await aSawJoin;
    assert.deepEqual([joined.identity, joined.name, joined.sid], ['admin:9', 'Merkez', b.self.sid]);
    assert.notEqual(a.self.sid, b.self.sid);

    const aSawLeave = a.waitFor('participantLeft');
    await b.close();
    assert.equal((await aSawLeave).identity, 'admin:9');
    // The leave event and the list go together: by the time the event is seen, `b` is gone from
    // the list.
    assert.deepEqual(a.remoteParticipants(), []);
    await a.close();
  });

  it('keeps rooms apart', async () => {
    const a = await rooms.join('p2', 'driver:1');
    const seen = collect(a, 'participantJoined');
    const other = await rooms.join('p3', 'driver:2');
    // An event that must not come cannot be waited for. After these round trips, a join wrongly
    // announced to `a` would have arrived ahead of the reply and be in `seen`.
    await other.roundTrip();
    await a.roundTrip();
    assert.deepEqual(seen, []);
    await Promise.all([a.close(), other.close()]);
  });

  it('replaces an older connection of the same identity', async () => {
    const a = await rooms.join('p4', 'driver:1');
    const old = await rooms.join('p4', 'driver:2');
    // Lets the announcement of `old` reach `a` before the listeners below are attached; otherwise
    // it could show up as an extra entry in `events`.
    await a.roundTrip();
    // One list for both kinds of event, so that their order is checked too.
    const events: string[] = [];
    a.on('participantLeft', (p) => events.push(`left ${p.identity} ${p.sid}`));
    a.on('participantJoined', (p) => events.push(`joined ${p.identity} ${p.sid}`));
    const oldClosed = old.waitFor('closed');
    const aSawFresh = a.waitFor('participantJoined');

    const fresh = await rooms.join('p4', 'driver:2');
    assert.equal((await oldClosed).code, CLOSE_REPLACED);
    await aSawFresh;
    // The identity is the same in both entries, so the sid tells which connection left and which
    // one joined.
    assert.deepEqual(events, [`left driver:2 ${old.self.sid}`, `joined driver:2 ${fresh.self.sid}`]);
    assert.deepEqual(
      rooms.service.participants('p4').map((p) => p.identity),
      ['driver:1', 'driver:2'],
    );
    await Promise.all([a.close(), fresh.close()]);
  });

  // `vanish` names the client method to call; `as const` keeps the literal types that
  // `b[vanish]()` needs.
  const vanishings = [
    { name: 'stops answering (the connection stays open)', vanish: 'freeze' },
    { name: 'drops the connection without a close frame', vanish: 'destroy' },
  ] as const;
  for (const { name, vanish } of vanishings) {
    it(`lets a participant that ${name} leave within a few seconds`, async () => {
      const a = await rooms.join('p5', 'driver:1');
      const b = await rooms.join('p5', 'driver:2');
      // The 3000 ms limit is what holds the service to the few seconds in the test's name.
      const left = a.waitFor('participantLeft', (p) => p.identity === 'driver:2', 3000);
      b[vanish]();
      await left;
      assert.deepEqual(
        rooms.service.participants('p5').map((p) => p.identity),
        ['driver:1'],
      );
      await a.close();
    });
  }

  it('drops nobody on a ping round that came late because the service itself was held up', async () => {
    const a = await rooms.join('p6', 'driver:1');
    const { url, token } = await rooms.credentials('p6', 'driver:2');
    // A bare socket, so that the test can listen for the service's pings itself. The `ws` library
    // answers each ping with a pong on its own.
    const b = new WebSocket(url, joinProtocols(token));
    await once(b, 'message');
    // Turns a drop into a rejection, so the race below fails at once where a wait for the next
    // ping would hang.
    const closed = once(b, 'close').then(() => {
      throw new Error('dropped');
    });
    // The pong has gone out when the whole process, service included, stalls for three rounds.
    await once(b, 'ping');
    const until = performance.now() + 3 * PING_INTERVAL_MS;
    // Spins on purpose: an awaited timer would leave the event loop free and the service would go
    // on pinging in time.
    while (performance.now() < until);
    // Two more pings after the stall show that `b` outlived the late round and the one after it.
    for (let round = 0; round < 2; round++) await Promise.race([once(b, 'ping'), closed]);
    assert.deepEqual(
      rooms.service.participants('p6').map((p) => p.identity),
      ['driver:1', 'driver:2'],
    );
    // This close rejects `closed` as well, but the races above already handle that promise, so it
    // does not count as an unhandled rejection.
    b.close();
    await a.close();
  });
});

describe('publish rights', () => {
  let rooms: TestRooms;
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  it('announces a change to everyone in the room, the participant included', async () => {
    const a = await rooms.join('r1', 'driver:1');
    const b = await rooms.join('r1', 'driver:2');
    const aSees = a.waitFor('permissionChanged');
    const bSees = b.waitFor('permissionChanged');
    await rooms.service.gateway.setCanPublish('r1', 'driver:1', true);

    // Awaiting the same promise twice gives the same event; no second change is needed.
    assert.deepEqual([(await aSees).isSelf, (await aSees).canPublish], [true, true]);
    assert.deepEqual([(await bSees).isSelf, (await bSees).identity], [false, 'driver:1']);
    assert.equal(a.canPublish, true);
    assert.equal(b.remoteParticipants()[0].canPublish, true);
    await Promise.all([a.close(), b.close()]);
  });

  it('sends no event when the right does not change', async () => {
    const a = await rooms.join('r2', 'driver:1', { canPublish: true });
    const changes = collect(a, 'permissionChanged');
    // The right is already true, so this call must stay silent. Had it sent an event, `changes`
    // would read [true, false].
    await rooms.service.gateway.setCanPublish('r2', 'driver:1', true);
    await rooms.service.gateway.setCanPublish('r2', 'driver:1', false);
    await a.waitFor('permissionChanged');
    assert.deepEqual(
      changes.map((c) => c.canPublish),
      [false],
    );
    await a.close();
  });

  // The change grants the right and the token denies it, so the result shows which of the two
  // decided: true for the change, false for the token.
  const laterJoins = [
    { name: 'a change made after the token was issued', changeFirst: false, expected: true },
    { name: 'a token issued after the change', changeFirst: true, expected: false },
  ];
  for (const { name, changeFirst, expected } of laterJoins) {
    it(`lets ${name} decide for a participant who joins later`, async () => {
      // Both cases use the same room and identity, so the grant of the first is still known in the
      // second. The token made below is newer than either grant, and its false holds.
      if (changeFirst) await rooms.service.gateway.setCanPublish('r3', 'driver:5', true);
      const { url, token } = await rooms.credentials('r3', 'driver:5', false);
      if (!changeFirst) await rooms.service.gateway.setCanPublish('r3', 'driver:5', true);
      const client = await connectRoom(url, token);
      assert.equal(client.canPublish, expected);
      await client.close();
    });
  }
});
