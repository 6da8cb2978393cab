/*
 * Drives the channel routes over HTTP against one harness shared by all the tests, with a gateway
 * that records what the services ask of it and a clock the tests move by hand. The tests compare
 * three views of a talk: the reply to the driver, the floor events sent to the channel and the
 * send rights given or taken. Floors, shifts and settings outlive a test, so a test that takes the
 * Moda floor or changes a setting has to put it back for the next one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';

const MODA = SEEDED.channels.moda;

describe('channels, rooms and the talk floor', () => {
  let h: Harness;
  const tokens: Record<number, string> = {};
  before(async () => {
    h = await startHarness();
    // Drivers 1 and 2 share the Moda stand, 21 belongs to a stand in Beşiktaş and 31 to one in
    // Ankara.
    for (const n of [1, 2, 21, 31]) tokens[n] = await h.signIn(n);
  });
  after(() => h.close());
  // The exact event counts below hold only if records of earlier tests are gone. This empties the
  // gateway's records, not the floor held in the services.
  beforeEach(() => h.gateway.clear());

  // Asks for the floor or gives it back as demo driver n, without a talk id.
  const floor = (n: number, method: 'POST' | 'DELETE', channel: string = MODA) =>
    h.call(`/driver/channels/${channel}/floor`, { method, token: tokens[n] });

  it("lists the driver's own stand, district, province and the announcements, in rank order", async () => {
    const names = async (n: number) => (await h.call('/driver/channels', { token: tokens[n] })).body.map((c: any) => c.name);
    assert.deepEqual(await names(1), ['Duyurular', 'Moda Durağı', 'Kadıköy İlçe', 'İstanbul İl']);
    assert.deepEqual(await names(21), ['Duyurular', 'Barbaros Durağı', 'Beşiktaş İlçe', 'İstanbul İl']);
    // The Ankara driver has no district channel, so the list has three entries instead of four.
    assert.deepEqual(await names(31), ['Duyurular', 'Kızılay Durağı', 'Ankara İl']);
    const [duyuru, moda] = (await h.call('/driver/channels', { token: tokens[1] })).body;
    assert.deepEqual([duyuru.type, duyuru.canTalk, moda.canTalk], ['duyuru', false, true]);
  });

  it('hands out room credentials for the driver, without the right to send', async () => {
    const reply = await h.call(`/driver/channels/${MODA}/join`, { method: 'POST', token: tokens[1] });
    assert.equal(reply.status, 200);
    assert.equal(typeof reply.body.url, 'string');
    assert.equal(typeof reply.body.token, 'string');
    // The send right is false because driver 1 does not hold the floor when joining; it comes
    // later, with a grant.
    assert.deepEqual(
      h.gateway.credentials.map((c) => [c.channelId, c.identity, c.name, c.canPublish]),
      [[MODA, 'driver:1', 'Ahmet Yılmaz', false]],
    );
  });

  it('grants the floor to one driver, refuses the next, announces both changes and moves the send right', async () => {
    const first = await floor(1, 'POST');
    assert.equal(first.status, 200);
    assert.deepEqual([first.body.granted, first.body.maxTalkSec], [true, 60]);
    const second = await floor(2, 'POST');
    // A refusal is an ordinary reply that names the current holder, so the app can show who is
    // talking.
    assert.deepEqual([second.body.granted, second.body.holder.driverId], [false, '1']);
    assert.equal((await floor(2, 'DELETE')).status, 204, 'giving back a floor one does not hold changes nothing');
    assert.equal((await floor(1, 'DELETE')).status, 204);
    const events = h.gateway.payloads('floor', MODA) as any[];
    // One event for the grant and one for the release. Driver 2's refused request and empty
    // release announce nothing.
    assert.equal(events.length, 2);
    assert.deepEqual(events[0].holder, { driverId: '1', name: 'Ahmet Yılmaz', plate: '34 TK 1001' });
    // The event carries the end of the talk as a time: 60 seconds after the grant, matching
    // maxTalkSec.
    assert.equal(events[0].expiresAt - events[0].at, 60_000);
    assert.deepEqual([events[1].holder, events[1].expiresAt], [null, null]);
    assert.ok(events[1].at >= events[0].at);
    // Send rights move for driver 1 alone: given with the grant, taken with the release.
    assert.deepEqual(
      h.gateway.permissions.map((p) => [p.identity, p.canPublish]),
      [['driver:1', true], ['driver:1', false]],
    );
    // The last talk stays on the channel after the floor is free, and other drivers see it too.
    const list = (await h.call('/driver/channels', { token: tokens[2] })).body.find((c: any) => c.id === MODA);
    assert.equal(list.lastTalk.name, 'Ahmet Yılmaz');
  });

  describe('talk ids: a quick re-press sends POST, POST and the first talk\'s late DELETE', () => {
    // Leaves the query out altogether when no id is given, which is a different case from sending
    // an unknown id.
    const release = (n: number, talkId?: string) =>
      h.call(`/driver/channels/${MODA}/floor${talkId === undefined ? '' : `?talkId=${encodeURIComponent(talkId)}`}`, {
        method: 'DELETE',
        token: tokens[n],
      });

    it('starts a new talk for the holder asking again, and the old release leaves it standing', async () => {
      const first = (await floor(1, 'POST')).body;
      const second = (await floor(1, 'POST')).body;
      assert.equal(second.granted, true);
      assert.equal(typeof first.talkId, 'string');
      assert.notEqual(second.talkId, first.talkId);
      assert.equal(second.maxTalkSec, 60, 'the new talk has its full length');
      assert.equal((await release(1, first.talkId)).status, 204);
      // Driver 2's request serves as a probe: being refused with driver 1 as holder proves that
      // the late release did not free the floor.
      assert.deepEqual((await floor(2, 'POST')).body.holder?.driverId, '1', 'the new talk still holds the floor');
      // The first talk is closed before the second starts, so recordings of talks never overlap
      // even though the holder stays the same.
      assert.deepEqual(
        h.gateway.talks.map((t) => [t.type, t.talkId]),
        [['started', first.talkId], ['ended', first.talkId], ['started', second.talkId]],
      );
      const holders = (h.gateway.payloads('floor', MODA) as any[]).map((e) => e.holder?.driverId ?? null);
      // A release between the talks would show up here as a null, as ['1', null, '1'].
      assert.deepEqual(holders, ['1', '1'], 'no free floor between the two talks');
      assert.ok(h.gateway.permissions.every((p) => p.canPublish), 'the send right was never taken');
      assert.equal((await release(1, second.talkId)).status, 204);
      assert.equal((await floor(2, 'POST')).body.granted, true, 'the release of the current talk frees the floor');
      await floor(2, 'DELETE');
    });

    // Each row gives a release and whether it ends the talk. The text 'current' is a marker,
    // swapped in the test for the granted id, which is not known until then.
    const releases = [
      { what: 'an unknown talk id', talkId: 'gecmis-konusma', by: 1, ends: false },
      { what: "the holder's talk id, sent by another driver", talkId: 'current', by: 2, ends: false },
      { what: 'no talk id (the dev console, scripts)', talkId: undefined, by: 1, ends: true },
    ] as const;
    for (const { what, talkId, by, ends } of releases) {
      it(`a release with ${what} ${ends ? 'ends' : 'leaves'} the current talk`, async () => {
        const granted = (await floor(1, 'POST')).body;
        await release(by, talkId === 'current' ? granted.talkId : talkId);
        // Driver 2 gets the floor exactly when the release has ended driver 1's talk.
        assert.equal((await floor(2, 'POST')).body.granted, ends);
        // Either driver may hold the floor at this point. Both releases are sent, since one from a
        // driver who does not hold it changes nothing.
        await floor(1, 'DELETE');
        await floor(2, 'DELETE');
      });
    }

    it('refuses a talk id that is not a short text', async () => {
      // One character over the limit of 64 in the route's schema, so the request is refused before
      // the handler runs.
      const reply = await release(1, 'x'.repeat(65));
      assert.equal(reply.status, 400);
    });
  });

  it('runs the floor out on the server at the max talk time from the system settings', async () => {
    // The limit is set before the floor is asked for, and the grant below already carries it.
    await h.call('/dev/settings', { method: 'PUT', body: { maxTalkSec: 5 } });
    const granted = await floor(2, 'POST');
    assert.equal(granted.body.maxTalkSec, 5);
    // Moves the clock exactly to the end of the talk: a floor counts as run out at its expiry
    // time, not only after it. The sweep then does the work that a timer would.
    h.clock.advance(5_000);
    await h.api.services.sweep();
    const events = h.gateway.payloads('floor', MODA) as any[];
    assert.equal(events.at(-1).holder, null);
    assert.deepEqual(h.gateway.permissions.at(-1), { channelId: MODA, identity: 'driver:2', canPublish: false });
    assert.equal((await floor(1, 'POST')).body.granted, true, 'the floor is free again');
    await floor(1, 'DELETE');
    // Later tests use the same harness, so the usual talk time is put back.
    await h.call('/dev/settings', { method: 'PUT', body: { maxTalkSec: 60 } });
  });

  it('refuses the floor on the listen-only announcements channel', async () => {
    const reply = await floor(1, 'POST', SEEDED.channels.duyuru);
    assert.equal(reply.status, 403);
    assert.equal(reply.body.error.code, 'LISTEN_ONLY');
  });

  it('gives exactly one grant to 100 simultaneous requests from 100 drivers', async () => {
    const s = h.api.services;
    const many: string[] = [];
    for (let i = 0; i < 100; i += 1) {
      // Drivers are written straight to the store and given tokens directly, skipping a hundred
      // code exchanges. Padding the number to seven digits keeps each phone unique and equally
      // long.
      const id = await s.store.drivers.insert({ fullName: `Sürücü ${i}`, phone: `+90555${String(i).padStart(7, '0')}`, stopId: 1 }, h.clock.now);
      many.push(await s.tokens.issue(id));
    }
    // All requests are started before any reply is awaited, so they compete for the floor. A check
    // followed by a separate write could let two through.
    const replies = await Promise.all(
      many.map((token) => h.call(`/driver/channels/${SEEDED.channels.kadikoy}/floor`, { method: 'POST', token })),
    );
    assert.ok(replies.every((r) => r.status === 200));
    assert.equal(replies.filter((r) => r.body.granted).length, 1);
    // The 99 refusals announce nothing. This floor is left taken, which is harmless as no later
    // test asks for it.
    assert.equal(h.gateway.payloads('floor', SEEDED.channels.kadikoy).length, 1);
  });

  it('lists members on shift with status and distance from the viewer, the viewer first', async () => {
    // Body for starting a shift at a latitude on the stand's meridian, so distances depend on
    // latitude alone.
    const at = (lat: number) => ({ lat, lng: SEEDED.stop.lng, heading: 0, speedKmh: 0 });
    await h.call('/driver/shift', { method: 'POST', token: tokens[1], body: at(SEEDED.stop.lat) });
    await h.call('/driver/shift', { method: 'POST', token: tokens[2], body: at(SEEDED.stop.lat + 0.001) });
    await h.call('/driver/shift/status', { method: 'PUT', token: tokens[2], body: { status: 'mola' } });
    await h.call('/driver/shift', { method: 'POST', token: tokens[21], body: at(41.04) });
    const members = (await h.call(`/driver/channels/${MODA}/members`, { token: tokens[1] })).body;
    // Driver 1 comes first as the viewer. Demo driver 21 is on shift as well but belongs to
    // another stand, so is missing here.
    assert.deepEqual(
      members.map((m: any) => [m.driverId, m.status, m.isMe]),
      [['1', 'bos', true], ['2', 'mola', false]],
    );
    // 0.001 degrees of latitude is about 111 m; one metre is allowed for rounding.
    assert.ok(Math.abs(members[1].distanceM - 111) <= 1);
    const province = (await h.call(`/driver/channels/${SEEDED.channels.istanbul}/members`, { token: tokens[1] })).body;
    // Demo driver 21 appears under driver id 14. The ids are strings and sort as text, which puts
    // '14' before '2'.
    assert.deepEqual(province.map((m: any) => m.driverId).sort(), ['1', '14', '2']);
    const offShift = (await h.call(`/driver/channels/${MODA}/members`, { token: tokens[31] }));
    // A channel out of the driver's reach answers as if it did not exist, rather than with a 403.
    assert.equal(offShift.status, 404, 'the Ankara driver does not see the Moda channel');
  });

  it("counts online the drivers in the channel's room, each once, not its drivers on shift", async () => {
    await h.call('/driver/shift', { method: 'POST', token: tokens[1], body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng, heading: 0, speedKmh: 0 } });
    // Four entries make two drivers: driver:2 is there twice and counts once, admin:1 is no
    // driver, and driver:14 counts. Driver 1 is on shift but not in the room.
    h.gateway.present.set(MODA, ['driver:2', 'driver:2', 'admin:1', 'driver:14']);
    h.gateway.present.set(SEEDED.channels.istanbul, ['driver:2']);
    const counts = Object.fromEntries(
      (await h.call('/driver/channels', { token: tokens[1] })).body.map((c: any) => [c.name, c.onlineCount]),
    );
    assert.deepEqual(counts, { Duyurular: 0, 'Moda Durağı': 2, 'Kadıköy İlçe': 0, 'İstanbul İl': 1 });
  });

  it('still lists the channels when the room service cannot say who is in a room', async () => {
    // Kept so that the finally block can put it back; the gateway is shared with the other tests.
    const asked = h.gateway.presentIdentities;
    h.gateway.presentIdentities = async () => {
      throw new Error('room service down');
    };
    try {
      const reply = await h.call('/driver/channels', { token: tokens[1] });
      assert.equal(reply.status, 200);
      assert.ok(h.logs.some((line) => line.includes('oda mevcudu okunamadı')));
      // The failure costs the counts and nothing else: all four channels are still listed, each
      // with 0.
      assert.deepEqual(reply.body.map((c: any) => c.onlineCount), [0, 0, 0, 0]);
    } finally {
      h.gateway.presentIdentities = asked;
    }
  });
});
