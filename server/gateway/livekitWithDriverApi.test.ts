// The Driver API with its rooms on LiveKit, against the fake LiveKit server: joins made with the
// API's own tokens, webhooks signed as LiveKit signs them and posted to the API's endpoint.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startHarness, SEEDED, type Harness } from '../api/testing/harness';
import { createLiveKitGateway, liveKitRoomName } from './livekitGateway';
import { startFakeLiveKit, type FakeLiveKit } from './testing/fakeLiveKit';
import type { RoomGateway } from './types';

const API_KEY = 'APIdurak';
const API_SECRET = randomBytes(32).toString('base64url');
const { moda: MODA } = SEEDED.channels;
/**
 * The gateway builds the same name as channel- followed by the channel id, so lookups in the
 * fake's rooms and the API's tokens meet in one room.
 */
const ROOM = liveKitRoomName(MODA);

/** Polls until the check holds; the bound only guards against a hang. */
async function until(what: string, check: () => boolean | Promise<boolean>) {
  // The check runs before the first wait, so a condition that already holds costs nothing. With 10
  // ms between tries, the throw comes after 501 waits, roughly five seconds plus the time the
  // checks take.
  for (let i = 0; !(await check()); i++) {
    if (i > 500) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('Driver API on LiveKit', () => {
  let lk: FakeLiveKit;
  let h: Harness<RoomGateway>;
  // API tokens by key: 1 to 4 are the drivers' first sign-ins, 30 is driver 3's second. The map is
  // filled once and outlives the tests, so after the logouts further down keys 3 and 4 hold tokens
  // of ended sign-ins; a test placed after them needs another key.
  const signedIn = new Map<number, string>();

  before(async () => {
    // The order matters: the gateway needs the fake's address, the harness needs the gateway, and
    // the webhook address exists once the harness has its base URL.
    lk = await startFakeLiveKit({ apiKey: API_KEY, apiSecret: API_SECRET });
    const gateway = createLiveKitGateway({ url: lk.url, apiKey: API_KEY, apiSecret: API_SECRET });
    // The service's clock is the real one at the start, so that the sign-in ends it reports to
    // LiveKit are comparable with the times in LiveKit's tokens.
    h = await startHarness({ gateway, startAt: Date.now() });
    lk.control.webhookUrl = `${h.baseUrl}/livekit/webhook`;
    for (const n of [1, 2, 3, 4]) signedIn.set(n, await h.signIn(n));
    // Driver 3 has a second phone, signed in too.
    signedIn.set(30, await h.signIn(3));
    // Every code is asked for by now: the clock can go back to the real time, where it stays.
    h.clock.now = Date.now();
    // One second of grace lets the tests of a holder's leave finish well within the bound of
    // until.
    const graced = await h.call('/dev/settings', { method: 'PUT', body: { floorGraceSec: 1 } });
    assert.equal(graced.status, 200);
  });
  after(async () => {
    await h.close();
    await lk.close();
  });
  beforeEach(() => {
    // The webhook address is carried over the reset, since without it no join or leave would be
    // reported to the API. The API's own state is not reset here: a floor taken in one test is
    // still held in the next, which is why tests give it back or wait until it is free.
    const url = lk.control.webhookUrl;
    lk.reset();
    lk.control.webhookUrl = url;
  });

  const token = (n: number) => signedIn.get(n)!;
  // Asks the API for a token without connecting to the room. Tests use that gap to hold a token
  // issued before a grant or a sign-out and join with it later. The second argument picks another
  // sign-in of the same driver.
  const joinAnswer = async (n: number, as = token(n)) => {
    const joined = await h.call(`/driver/channels/${MODA}/join`, { method: 'POST', token: as });
    assert.equal(joined.status, 200, JSON.stringify(joined.body));
    return joined.body as { url: string; token: string; floor: { type: string; at: number; holder: { driverId: string } | null; expiresAt: number | null } };
  };
  /** The driver's phone joins the channel's room with the token the API hands out. */
  const joinRoom = async (n: number, as = token(n)) => lk.join(ROOM, (await joinAnswer(n, as)).token);
  const takeFloor = async (n: number) => {
    // A refused floor fails right here, which also exposes a floor left held by an earlier test.
    const taken = await h.call(`/driver/channels/${MODA}/floor`, { method: 'POST', token: token(n) });
    assert.equal(taken.body.granted, true, JSON.stringify(taken.body));
    return taken.body as { talkId: string };
  };
  const giveBack = async (n: number) => {
    const given = await h.call(`/driver/channels/${MODA}/floor`, { method: 'DELETE', token: token(n) });
    assert.equal(given.status, 204);
  };
  // Gives undefined both when the room does not exist and when the identity is not in it, so waits
  // for a removal need no separate case.
  const participant = (identity: string) => lk.rooms.get(ROOM)?.participants.get(identity);
  // The payload bytes travel as base64 inside the recorded JSON call. The list keeps the order of
  // the calls, so its last entry is the latest announced floor state.
  const floorMessages = () =>
    lk
      .callsOf('SendData')
      .filter((c) => c.body.topic === 'floor')
      .map((c) => JSON.parse(Buffer.from(String(c.body.data), 'base64').toString('utf8')) as { holder: { driverId: string } | null });

  describe('the webhook endpoint', () => {
    it('takes what LiveKit signs and refuses what it did not', async () => {
      await joinRoom(1);
      await lk.webhooksSettled();
      assert.deepEqual(lk.webhooks.map((w) => w.status), [200]);
      // A genuine delivery is replayed below with one thing changed at a time, so each refusal can
      // be put down to that change.
      const { body, authorization } = lk.webhooks[0];
      const post = (b: string, auth: string | undefined, type = 'application/webhook+json') =>
        fetch(`${h.baseUrl}/livekit/webhook`, {
          method: 'POST',
          headers: { 'content-type': type, ...(auth ? { authorization: auth } : {}) },
          body: b,
        });
      // The signed header covers a hash of the body, so swapping one driver id for another breaks
      // the match although the header itself is genuine.
      assert.equal((await post(body.replace(SEEDED.driverId(1), SEEDED.driverId(2)), authorization)).status, 401);
      assert.equal((await post(body, undefined)).status, 401);
      assert.equal((await post(body, authorization, 'application/json')).status, 415, 'a parsed body could no longer be checked');
    });

    it('handles a retried delivery once', async () => {
      // The holder's phone comes back with a token issued before the grant: the join brings it in line.
      const { token: early } = await joinAnswer(1);
      await takeFloor(1);
      await until('the grant was sent', () => lk.callsOf('UpdateParticipant').length === 1);
      // The update sent for the grant is dropped from the record, so the count at the end covers
      // what the reported join caused.
      lk.calls.length = 0;
      lk.control.deliverTwice = true;
      await lk.join(ROOM, early);
      await lk.webhooksSettled();
      assert.deepEqual(lk.webhooks.map((w) => w.status), [200, 200]);
      await until('the right is given', () => participant(`driver:${SEEDED.driverId(1)}`)?.permission.canPublish === true);
      // A missing second update cannot be polled for; the pause gives the repeated delivery time
      // to cause one before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      assert.equal(lk.callsOf('UpdateParticipant').length, 1);
      await giveBack(1);
    });
  });

  it("answers the join with the floor in the form of the floor message, and a talk costs four calls and no metadata", async () => {
    await joinRoom(1);
    await joinRoom(2);
    assert.equal((await joinAnswer(2)).floor.holder, null);
    lk.calls.length = 0;
    await takeFloor(1);
    const during = await joinAnswer(2);
    assert.equal(during.floor.type, 'floor');
    assert.equal(during.floor.holder?.driverId, SEEDED.driverId(1));
    assert.ok(during.floor.expiresAt! > during.floor.at);
    // The grant has to go out before the floor is given back: a retained message still waiting in
    // the room's queue can be replaced by a newer one of its topic, and the total would then fall
    // short of four.
    await until('the grant is sent', () => lk.callsOf('SendData').length === 1);
    const announced = floorMessages()[0] as unknown as { at: number };
    assert.equal(during.floor.at, announced.at, 'the stamp of the last floor message, so any later one outranks it');
    await giveBack(1);
    await until('the end is sent', () => lk.callsOf('SendData').length === 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One permission update and one floor message for the grant, and the same pair for the end.
    // Sorting leaves the order within a pair untested, while any further call, such as a metadata
    // update, fails the comparison.
    assert.deepEqual(lk.calls.map((c) => c.method).sort(), ['SendData', 'SendData', 'UpdateParticipant', 'UpdateParticipant']);
  });

  describe("a holder's leave", () => {
    it('frees the floor once the grace is over and LiveKit no longer has the holder', async () => {
      await joinRoom(1);
      await takeFloor(1);
      await lk.leave(ROOM, `driver:${SEEDED.driverId(1)}`);
      // Before any floor message is recorded the expression is undefined, not null, so the wait
      // cannot end too early.
      await until('the floor is free', () => floorMessages().at(-1)?.holder === null);
      assert.ok(lk.callsOf('GetParticipant').length >= 1, 'asked afresh after the grace');
    });

    it('keeps the floor for a holder who is back, even as a new session', async () => {
      await joinRoom(1);
      await takeFloor(1);
      await lk.leave(ROOM, `driver:${SEEDED.driverId(1)}`);
      // The return falls within the one second of grace. The lookup goes by identity, so a new
      // session counts as the holder being present.
      await joinRoom(1);
      await until('the holder was looked for', () => lk.callsOf('GetParticipant').length >= 1);
      // Leaves time for a wrong release to be announced after the lookup; without it the next
      // check could pass too soon.
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(floorMessages().at(-1)?.holder?.driverId, SEEDED.driverId(1));
      await giveBack(1);
    });
  });

  describe('a join is brought in line with the database', () => {
    it("the floor holder who joined without the right gets it, anyone else loses it", async () => {
      const { token: early } = await joinAnswer(1);
      await takeFloor(1);
      await lk.join(ROOM, early);
      await until('the holder can send', () => participant(`driver:${SEEDED.driverId(1)}`)?.permission.canPublish === true);
      await giveBack(1);
      // Driver 2 joins with a token that (wrongly, as if issued during a talk of theirs) allows sending.
      const forged = await createLiveKitGateway({ url: lk.url, apiKey: API_KEY, apiSecret: API_SECRET }).issueCredentials({
        channelId: MODA,
        identity: `driver:${SEEDED.driverId(2)}`,
        name: 'x',
        canPublish: true,
      });
      await lk.join(ROOM, forged.token);
      // Either outcome passes: the session may be removed for belonging to no known sign-in, or
      // stay with its publish right withdrawn.
      await until('the right is taken', () => participant(`driver:${SEEDED.driverId(2)}`) === undefined || participant(`driver:${SEEDED.driverId(2)}`)?.permission.canPublish === false);
    });

    it("a session of an ended sign-in is removed, and the driver's other sign-in is not locked out", async () => {
      const identity = `driver:${SEEDED.driverId(3)}`;
      const { token: stale } = await joinAnswer(3);
      // Driver 3 is not in the room yet, so ending the sign-in finds no session to remove. The one
      // removal counted at the end therefore comes from the reported join of the stale token.
      const out = await h.call('/driver/auth/logout', { method: 'POST', token: token(3) });
      assert.equal(out.status, 204);
      // The ended sign-in's phone comes back with a token it still holds: let in, then removed.
      await lk.join(ROOM, stale);
      await until('the stale session is gone', () => participant(identity) === undefined);
      const removal = lk.callsOf('RemoveParticipant').at(-1)!;
      // The gateway rounds the sign-in's end down to whole seconds: an end at 1700000000900 ms is
      // sent as 1700000000. A time a minute ahead would exceed this bound and shut out the second
      // phone's fresh token.
      assert.ok(Number(removal.body.revokeTokenTs) <= Math.ceil(Date.now() / 1000), 'revoked up to the sign-in end, not a minute ahead');
      // The second phone joins at once with a fresh token, and stays.
      await joinRoom(3, token(30));
      await lk.webhooksSettled();
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Both sign-ins share one identity, so it is the tag in the metadata that spares this
      // session.
      assert.ok(participant(identity), "the other sign-in's session stays");
      assert.equal(lk.callsOf('RemoveParticipant').length, 1);
    });

    it('a sign-out removes the sessions opened under it, in the rooms of the driver', async () => {
      const identity = `driver:${SEEDED.driverId(4)}`;
      await joinRoom(4);
      lk.calls.length = 0;
      const out = await h.call('/driver/auth/logout', { method: 'POST', token: token(4) });
      assert.equal(out.status, 204);
      await until('the session is gone', () => participant(identity) === undefined);
      // The gateway looks a participant up before removing it, so the driver's other channels,
      // where nobody is found, add no removal to this list.
      assert.deepEqual(lk.callsOf('RemoveParticipant').map((c) => c.body.room), [ROOM]);
    });
  });

  it('counts who is online from one ListRooms answer for all channels', async () => {
    await joinRoom(1);
    await joinRoom(2);
    lk.calls.length = 0;
    const list = await h.call('/driver/channels', { token: token(1) });
    assert.equal(list.status, 200);
    assert.equal(list.body.find((c: { id: string }) => c.id === MODA).onlineCount, 2);
    // The gateway reuses an answer for five seconds. A test listing channels shortly before this
    // one could leave the record empty here and the count above out of date.
    assert.deepEqual(lk.calls.map((c) => c.method), ['ListRooms']);
  });
});
