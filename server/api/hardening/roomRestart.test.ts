// The room service restarted in the middle of a talk: the Driver API service still ends
// that talk on its own, so the floor is never stuck with a driver whose connection died,
// and the restarted room takes the talker's publish right back.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { connectRoom, encodeOpusFrames, speechLikePcm, type RoomClient } from '../../rooms/client/index.ts';
import type { LocalRoomService } from '../../rooms/index.ts';
import { collect } from '../../rooms/testRooms.ts';
import type { DriverApi } from '../index';
import { demoPhoneOf } from '../seed';
import { SEEDED } from '../testing/harness';
import { startServicePair, type ServicePair } from '../../testing/servicePair';

const CHANNEL = SEEDED.channels.moda;

type Driver = { id: string; call(method: string, path: string): Promise<Response> };

describe('room service restarted mid-talk', () => {
  let pair: ServicePair;
  let rooms: LocalRoomService;
  let api: DriverApi;
  // The service pair reads its time through a function over this variable, so adding to it moves
  // the service's time without waiting. It is not set back between tests, so the second test
  // starts from wherever the first one left it.
  let clock = Date.now();
  let a: Driver;
  let b: Driver;
  const speech = encodeOpusFrames(speechLikePcm(400, { seed: 3 }));

  async function signIn(n: number): Promise<Driver> {
    const phone = demoPhoneOf(n);
    // The code request has to succeed before the verify call, because the code is read from the
    // service's own SMS outbox, which has none for this phone until then.
    const post = (path: string, body: unknown) =>
      fetch(api.baseUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    assert.equal((await post('/driver/auth/otp', { phone })).status, 200);
    const verified = (await (await post('/driver/auth/verify', { phone, code: api.smsOutbox!.latestCode(phone) })).json()) as {
      token: string;
      driver: { id: string };
    };
    return {
      id: verified.driver.id,
      call: (method, path) => fetch(api.baseUrl + path, { method, headers: { authorization: `Bearer ${verified.token}` } }),
    };
  }

  async function joinRoom(driver: Driver): Promise<RoomClient> {
    const reply = await driver.call('POST', `/driver/channels/${CHANNEL}/join`);
    assert.equal(reply.status, 200);
    const { url, token } = (await reply.json()) as { url: string; token: string };
    return connectRoom(url, token);
  }

  // The status is not checked here: a refusal is an ordinary answer with granted false and the
  // present holder, and the tests judge it by those fields.
  const askFloor = async (driver: Driver) =>
    (await (await driver.call('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as {
      granted: boolean;
      maxTalkSec?: number;
      holder: { driverId: string } | null;
    };

  /** A talk that the room service's restart cuts off; resolves once both are back in the room. */
  async function talkCutByRestart(): Promise<{ talker: RoomClient; listener: RoomClient; maxTalkSec: number }> {
    const talker = await joinRoom(a);
    const listener = await joinRoom(b);
    // The wait is set up before the floor is asked for. The permission change could otherwise
    // arrive while the floor reply is still being read, and the later wait would miss it.
    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const floor = await askFloor(a);
    assert.equal(floor.granted, true);
    await granted;
    for (const packet of speech.slice(0, 10)) talker.sendAudio(packet);
    await talker.roundTrip();
    // Both waits exist before the stop, so neither close can slip by, and the start comes only
    // after both clients have seen their connection end.
    const closed = [talker.waitFor('closed'), listener.waitFor('closed')];
    await rooms.stop();
    await Promise.all(closed);
    await rooms.start();
    // The old clients are finished, so both drivers join again over HTTP and get new room tokens.
    // The floor is not released on the way, which leaves the talk open on the Driver API side.
    // maxTalkSec comes from the grant made before the restart.
    return { talker: await joinRoom(a), listener: await joinRoom(b), maxTalkSec: floor.maxTalkSec! };
  }

  before(async () => {
    pair = await startServicePair({ now: () => clock, dirPrefix: 'room-restart-' });
    ({ api, rooms } = pair);
    a = await signIn(1);
    b = await signIn(2);
  });
  after(async () => {
    await pair?.close();
  });

  it('ends the cut talk at its time even if the talker never releases, and takes the right to talk back', async () => {
    const { talker, listener, maxTalkSec } = await talkCutByRestart();
    const floorEvents = collect(listener, 'data');
    // Until the talk's time is up the floor is still the talker's: nobody else gets in.
    const early = await askFloor(b);
    assert.equal(early.granted, false);
    assert.equal(early.holder?.driverId, a.id);

    // If the right to publish is already gone, no further change would come and the wait would
    // never end, hence the resolved promise. Otherwise the wait must be in place before the clock
    // moves.
    const revoked = talker.canPublish ? talker.waitFor('permissionChanged', (p) => p.isSelf && !p.canPublish) : Promise.resolve();
    // One millisecond past the limit: a maxTalkSec of 60 would add 60,001 ms.
    clock += maxTalkSec * 1000 + 1;
    const late = await askFloor(b);
    assert.equal(late.granted, true, 'the server released the floor by itself');
    await revoked;
    assert.equal(talker.canPublish, false, 'no microphone stays live in the restarted room');

    // What the former talker still sends is not relayed.
    const heard = collect(listener, 'audio');
    for (const packet of speech.slice(0, 5)) talker.sendAudio(packet);
    // The talker's round trip comes before the listener's, so the count is taken only after both
    // connections have had an exchange following the last packet.
    await talker.roundTrip();
    await listener.roundTrip();
    assert.equal(heard.length, 0);
    const free = floorEvents.filter((m) => m.topic === 'floor').map((m) => m.json() as { holder: { driverId: string } | null });
    assert.ok(free.some((event) => event.holder === null), 'the free floor is announced in the room');

    // The second test needs a free floor to open its own talk, so the driver who took it here
    // gives it back.
    assert.ok((await b.call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300);
    await Promise.all([talker.close(), listener.close()]);
  });

  it('frees the floor at once when the talker, back in the room, lets go', async () => {
    const { talker, listener } = await talkCutByRestart();
    // The clock does not move in this test, so the grant that follows can come only from this
    // release and not from the talk's time running out.
    assert.ok((await a.call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300);
    const next = await askFloor(b);
    assert.equal(next.granted, true);
    assert.ok((await b.call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status < 300);
    await Promise.all([talker.close(), listener.close()]);
  });
});
