/*
 * Exercises the gateway that issues join tokens, calls LiveKit and takes its webhooks, against one
 * fake LiveKit server. A test puts participants into the fake's rooms, calls the gateway, and then
 * reads the requests and room contents the fake recorded. That record is shared by the suite, so
 * it is reset before each test. Webhook tests sign their own bodies and then wait a turn of the
 * event loop, because events reach the listeners only after the receiving call has resolved.
 * Settings parsing and the room queues are tested directly, without the server.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import { jwtVerify } from 'jose';

import { createLiveKitGateway, createRoomQueues, liveKitRoomName, readLiveKitSettings, signInTag } from './livekitGateway';
import { startFakeLiveKit, type FakeLiveKit } from './testing/fakeLiveKit';

const API_KEY = 'APIdemo';
/**
 * New for each run and shared by the fake and the gateways, so signatures are really checked.
 * Tests that need a mismatch generate a second secret.
 */
const API_SECRET = randomBytes(32).toString('base64url');
/** A ParticipantPermission as LiveKit reads it: proto3 JSON leaves out false and empty fields. */
function permissionOf(body: Record<string, unknown>) {
  // A call without a permission reads as having no rights, so the helper can also be run over
  // SendData calls; the ordering test below relies on that and expects `canPublish` false for a
  // message.
  const permission = (body.permission ?? {}) as Record<string, unknown>;
  return {
    canSubscribe: permission.canSubscribe ?? false,
    canPublish: permission.canPublish ?? false,
    canPublishData: permission.canPublishData ?? false,
    canPublishSources: permission.canPublishSources ?? [],
  };
}

describe('LiveKit settings', () => {
  it('are absent without any LIVEKIT_ variable and complete with all three', () => {
    // No variable at all gives undefined rather than an error, while a partly filled set throws in
    // the cases below. The spaces around the address in the next check must be trimmed away.
    assert.equal(readLiveKitSettings({}), undefined);
    assert.deepEqual(
      readLiveKitSettings({ LIVEKIT_URL: ' wss://lk.example.com ', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }),
      { url: 'wss://lk.example.com', apiKey: 'k', apiSecret: 's' },
    );
  });

  // The patterns hold the message to naming what is wrong: with only the key set, it must list
  // both other variables, in this order.
  for (const [name, env, message] of [
    ['a missing secret', { LIVEKIT_URL: 'wss://lk.example.com', LIVEKIT_API_KEY: 'k' }, /LIVEKIT_API_SECRET/],
    ['only a key', { LIVEKIT_API_KEY: 'k' }, /LIVEKIT_URL, LIVEKIT_API_SECRET/],
    ['an http address', { LIVEKIT_URL: 'https://lk.example.com', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }, /ws:\/\//],
    ['no address', { LIVEKIT_URL: 'lk', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }, /adres değil/],
  ] as const) {
    it(`refuse ${name}`, () => {
      assert.throws(() => readLiveKitSettings(env), message);
    });
  }
});

describe('LiveKit gateway', () => {
  let lk: FakeLiveKit;
  before(async () => {
    lk = await startFakeLiveKit({ apiKey: API_KEY, apiSecret: API_SECRET });
  });
  after(() => lk.close());
  beforeEach(() => lk.reset());
  // Builds a new gateway at every call. A test that needs something remembered between calls, such
  // as room counts or the order of a room's calls, keeps one instance in `g`.
  const gateway = (extra: Partial<Parameters<typeof createLiveKitGateway>[0]> = {}) =>
    createLiveKitGateway({ url: lk.url, apiKey: API_KEY, apiSecret: API_SECRET, ...extra });

  it('issues a two-minute join token for the channel room, signed with the API secret, with the floor right', async () => {
    for (const canPublish of [false, true]) {
      const issued = await gateway().issueCredentials({
        channelId: '2',
        identity: 'driver:7',
        name: 'Ali Demir',
        canPublish,
      });
      assert.equal(issued.url, lk.url);
      // Verification covers the signature and the issuer, which is the API key; the claims are
      // compared only after that.
      const { payload } = await jwtVerify(issued.token, new TextEncoder().encode(API_SECRET), { issuer: API_KEY });
      assert.equal(payload.sub, 'driver:7');
      assert.equal(payload.name, 'Ali Demir');
      // The whole grant is compared, so an extra right in the token fails the test too. The
      // microphone limit stays in the token even when `canPublish` is false.
      assert.deepEqual(payload.video, {
        roomJoin: true,
        room: 'channel-2',
        canSubscribe: true,
        canPublish,
        canPublishData: false,
        canPublishSources: ['microphone'],
      });
      assert.equal(payload.exp! - payload.nbf!, 120);
    }
  });

  it('names the sign-in in the metadata only by a keyed hash, different per sign-in and per secret', async () => {
    const { token } = await gateway().issueCredentials({ channelId: '7', identity: 'driver:1', name: 'A', canPublish: false, signInId: '11' });
    const { payload } = await jwtVerify(token, new TextEncoder().encode(API_SECRET), { issuer: API_KEY });
    // Computing the tag again from the secret and the id gives the same value. That is what lets a
    // gateway that did not issue the token recognise the session later.
    assert.equal(payload.metadata, signInTag(API_SECRET, '11'));
    assert.doesNotMatch(String(payload.metadata), /11/);
    assert.notEqual(signInTag(API_SECRET, '12'), signInTag(API_SECRET, '11'));
    assert.notEqual(signInTag(randomBytes(32).toString('base64url'), '11'), signInTag(API_SECRET, '11'));
  });

  it("removes at a sign-in's end, in the rooms it is told of, only the sessions opened under it", async () => {
    const g = gateway();
    const grant = { identity: 'driver:1', name: 'A', canPublish: false, signInId: '11' };
    // Joins with the issued token rather than through `place`, so that the session carries the tag
    // of sign-in 11.
    await lk.join('channel-7', (await g.issueCredentials({ ...grant, channelId: '7' })).token);
    lk.place('channel-7', 'driver:2');
    // In another room the driver is present under a newer sign-in.
    await lk.join('channel-8', (await g.issueCredentials({ ...grant, signInId: '12', channelId: '8' })).token);
    // A fresh gateway: nothing of the issuing one's memory is needed.
    const endedAt = Date.now();
    // Three rooms are named and one removal is expected: room 7 holds the session of sign-in 11,
    // room 8 holds the same identity under sign-in 12, and room 9 does not exist, which must not
    // fail the call.
    await gateway().endSignIn('11', { identity: 'driver:1', channelIds: ['7', '8', '9'], endedAt });
    assert.deepEqual([...lk.rooms.get('channel-7')!.participants.keys()], ['driver:2']);
    assert.deepEqual([...lk.rooms.get('channel-8')!.participants.keys()], ['driver:1']);
    const removals = lk.callsOf('RemoveParticipant');
    assert.deepEqual(removals.map((c) => c.body.room), ['channel-7']);
    // The revocation time is in whole seconds, rounded down, and a 64-bit integer travels as a
    // string in proto3 JSON: an end at 1700000000900 ms is sent as "1700000000".
    assert.equal(removals[0].body.revokeTokenTs, String(Math.floor(endedAt / 1000)), 'tokens revoked up to the end of that sign-in only');
    // Empties the record in place, so the count below covers only the second `endSignIn`.
    lk.calls.length = 0;
    await g.endSignIn('11');
    assert.equal(lk.calls.length, 0, 'without rooms to look in there is nothing to do');
  });

  it("a newer sign-in of the same driver gets in after the older one's end, even within the minute", async () => {
    const g = gateway();
    const grant = { channelId: '7', identity: 'driver:1', name: 'A', canPublish: false };
    await lk.join('channel-7', (await g.issueCredentials({ ...grant, signInId: '11' })).token);
    await g.endSignIn('11', { identity: 'driver:1', channelIds: ['7'], endedAt: Date.now() });
    // This token may be issued in the same second in which the older sign-in ended. Revoking the
    // older tokens must not shut it out.
    const newer = await g.issueCredentials({ ...grant, signInId: '12' });
    await lk.join('channel-7', newer.token);
    assert.ok(lk.rooms.get('channel-7')!.participants.has('driver:1'));
  });

  it('sends a retained message as data only: the room keeps no metadata, the join answers the floor', async () => {
    const g = gateway();
    lk.place('channel-4', 'driver:1');
    await g.publishData('4', 'floor', { at: 1, holder: 'A' }, { retain: true });
    await g.publishData('4', 'message', { id: 3 });
    assert.deepEqual(lk.calls.map((c) => c.method), ['SendData', 'SendData']);
    assert.equal(lk.rooms.get('channel-4')!.metadata, '');
    // A retained message is the state of the whole room, so combining it with a recipient list is
    // refused instead of being sent to a few.
    await assert.rejects(g.publishData('4', 'floor', { at: 4 }, { retain: true, to: ['driver:1'] }), TypeError);
  });

  it('signs nothing a different secret accepts', async () => {
    const { token } = await gateway().issueCredentials({ channelId: '1', identity: 'driver:1', name: 'A', canPublish: false });
    await assert.rejects(jwtVerify(token, new TextEncoder().encode(randomBytes(32).toString('base64url'))));
  });

  it('changes a present participant’s publish right through UpdateParticipant', async () => {
    lk.place('channel-3', 'driver:4');
    await gateway().setCanPublish('3', 'driver:4', true);
    await gateway().setCanPublish('3', 'driver:4', false);
    // A field left out of a permission reads as false, so each change has to repeat the rights it
    // keeps: a revoke without `canSubscribe` would end listening as well. The source is written as
    // the enum name here, unlike the lower-case word in the token.
    assert.deepEqual(
      lk.calls.map((c) => [c.method, c.body.room, c.body.identity, permissionOf(c.body)]),
      [true, false].map((canPublish) => [
        'UpdateParticipant',
        'channel-3',
        'driver:4',
        { canSubscribe: true, canPublish, canPublishData: false, canPublishSources: ['MICROPHONE'] },
      ]),
    );
  });

  it('leaves an absent participant to the right of their next token', async () => {
    await gateway().setCanPublish('3', 'driver:9', true);
    // The request does go out. That nobody is there must not reach the caller as a failure.
    assert.equal(lk.calls.length, 1);
  });

  it('gives up a publish right that LiveKit does not answer within 2 s', async () => {
    // A room of its own: the fake answers the abandoned call only long after this test.
    lk.place('channel-13', 'driver:4');
    // Only the permission call is held back, for 12 s, which is longer than either time-out. The
    // timer is unreferenced so that it does not keep the process alive once the tests are done.
    lk.control.answerAfter = (call) => (call.method === 'UpdateParticipant' ? new Promise((resolve) => setTimeout(resolve, 12_000).unref()) : Promise.resolve());
    const started = Date.now();
    await assert.rejects(gateway().setCanPublish('13', 'driver:4', true));
    // The limit of 9 s lies between the two time-outs: giving up after 2 s passes with room to
    // spare, falling back to 10 s fails.
    assert.ok(Date.now() - started < 9_000, 'the permission call has its own short time-out, not the 10 s of the others');
  });

  it('sends data with its topic, to the room or to the given identities', async () => {
    lk.place('channel-5', 'driver:1');
    lk.place('channel-5', 'driver:2');
    // The note has letters outside ASCII: "Şoför" is 5 characters but 7 bytes in UTF-8, so the
    // comparison after base64 decoding also checks the encoding.
    const payload = { type: 'floor', at: 1, holder: null, expiresAt: null, note: 'Şoför' };
    await gateway().publishData('5', 'floor', payload);
    await gateway().publishData('5', 'ride', { type: 'ride' }, { to: ['driver:2'] });
    const [all, one] = lk.calls;
    assert.equal(all.method, 'SendData');
    assert.equal(all.body.topic, 'floor');
    // proto3 JSON leaves out default values: kind 0 is RELIABLE.
    assert.equal(all.body.kind ?? 'RELIABLE', 'RELIABLE');
    assert.deepEqual(JSON.parse(Buffer.from(String(all.body.data), 'base64').toString('utf8')), payload);
    assert.equal(all.body.destinationIdentities, undefined);
    assert.equal(one.body.topic, 'ride');
    assert.deepEqual(one.body.destinationIdentities, ['driver:2']);
  });

  it('sends nothing for an empty recipient list, which LiveKit would take as everyone', async () => {
    lk.place('channel-5', 'driver:1');
    await gateway().publishData('5', 'ride', {}, { to: [] });
    assert.equal(lk.calls.length, 0);
  });

  it('passes failures on', async () => {
    const wrongKey = createLiveKitGateway({ url: lk.url, apiKey: API_KEY, apiSecret: randomBytes(32).toString('hex') });
    // The HTTP status must survive on the error, so that a caller can tell a refused key from
    // other failures.
    await assert.rejects(wrongKey.publishData('8', 'sos', {}), (error: Error & { status?: number }) => error.status === 401);
    // JSON has no text for undefined, so this fails as a TypeError before anything could be sent.
    await assert.rejects(gateway().publishData('8', 'sos', undefined), TypeError);
  });

  describe('who is in the rooms', () => {
    it('counts every room from one ListRooms answer, asked at most once in 5 s', async () => {
      // The gateway reads the time from this variable, so the 5 s window can be crossed without
      // waiting.
      let clock = 1_000_000;
      const g = gateway({ now: () => clock });
      lk.place('channel-2', 'driver:1');
      lk.place('channel-2', 'driver:2');
      lk.place('channel-3', 'driver:5');
      assert.deepEqual([...(await g.onlineCounts!(['2', '3', '9']))], [['2', 2], ['3', 1], ['9', 0]]);
      lk.place('channel-3', 'driver:6');
      // At 4,999 ms the first answer still counts, so driver:6 is not seen yet. One millisecond
      // later the answer is 5,000 ms old and is asked for again, which gives 2.
      clock += 4_999;
      assert.deepEqual([...(await g.onlineCounts!(['3']))], [['3', 1]]);
      clock += 1;
      assert.deepEqual([...(await g.onlineCounts!(['3']))], [['3', 2]]);
      assert.deepEqual(lk.calls.map((c) => c.method), ['ListRooms', 'ListRooms']);
    });

    it('keeps no failed answer', async () => {
      const g = gateway();
      lk.place('channel-2', 'driver:1');
      // Only the next request fails. The second count follows well inside the 5 s, so it succeeds
      // only if the failure was not remembered as an answer.
      lk.control.failNext = true;
      await assert.rejects(g.onlineCounts!(['2']));
      assert.deepEqual([...(await g.onlineCounts!(['2']))], [['2', 1]]);
    });

    it('asks afresh whether one identity is there', async () => {
      const g = gateway();
      lk.place('channel-2', 'driver:1');
      assert.equal(await g.hasParticipant!('2', 'driver:1'), true);
      assert.equal(await g.hasParticipant!('2', 'driver:9'), false);
      assert.equal(await g.hasParticipant!('6', 'driver:1'), false, 'LiveKit has no room while nobody is in it');
      // Three questions make three requests: neither a yes nor a no is reused.
      assert.equal(lk.callsOf('GetParticipant').length, 3);
    });

    it('sends no data message to a room a fresh answer found empty, until a join is reported', async () => {
      const g = gateway();
      lk.control.emptyRoomSendDelayMs = 50;
      // The answer of 0 for this room is what makes the gateway skip the next message; that
      // publish still resolves, though nothing was sent.
      await g.onlineCounts!(['4']);
      await g.publishData('4', 'floor', { at: 1 }, { retain: true });
      assert.deepEqual(lk.calls.map((c) => c.method), ['ListRooms'], 'LiveKit would keep such a call waiting and fail it');
      lk.place('channel-4', 'driver:1');
      await g.receiveWebhook!(...(await signedEvent('participant_joined', 'channel-4', 'driver:1')));
      // The join is handed on in a `setImmediate` of its own, queued before this one. Without this
      // wait the gateway could still take the room for empty and drop the message.
      await new Promise((resolve) => setImmediate(resolve));
      await g.publishData('4', 'floor', { at: 2 }, { retain: true });
      assert.deepEqual(lk.calls.map((c) => c.method), ['ListRooms', 'SendData']);
    });
  });

  describe('webhooks', () => {
    it('takes events signed as LiveKit signs them, once each, and reports joins and leaves by channel', async () => {
      const g = gateway();
      const joins: string[] = [];
      const leaves: string[] = [];
      // Each join becomes one line of text: channel, identity, publish right, then whether the
      // session was opened under sign-in 11 and under 12.
      g.onParticipantJoined!((p) => joins.push(`${p.channelId} ${p.identity} ${p.canPublish} ${p.openedUnder('11')} ${p.openedUnder('12')}`));
      g.onParticipantLeft!((channelId, identity) => leaves.push(`${channelId} ${identity}`));
      const joined = await signedEvent('participant_joined', 'channel-7', 'driver:1', { metadata: signInTag(API_SECRET, '11'), permission: { canPublish: true } });
      await g.receiveWebhook!(...joined);
      await g.receiveWebhook!(...joined); // a retried delivery
      await g.receiveWebhook!(...(await signedEvent('participant_left', 'channel-7', 'driver:1')));
      // A room whose name is not that of a channel is accepted as an event but reported to nobody.
      await g.receiveWebhook!(...(await signedEvent('participant_left', 'lobby', 'driver:1')));
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(joins, ['7 driver:1 true true false']);
      assert.deepEqual(leaves, ['7 driver:1']);
    });

    // Each case breaks one link of the check: the body no longer matches the signed hash, the hash
    // is right but signed with a different secret, or there is no token at all.
    const tampers: [string, (body: string, auth: string) => [string, string | undefined] | Promise<[string, string | undefined]>][] = [
      ['a changed body', (body: string, auth: string) => [body.replace('driver:1', 'driver:2'), auth]],
      ['another secret', async (body: string) => [body, await signWith(randomBytes(32).toString('base64url'), body)]],
      ['no signature', (body: string) => [body, undefined]],
    ];
    for (const [name, tamper] of tampers) {
      it(`refuses an event with ${name}`, async () => {
        const g = gateway();
        const seen: string[] = [];
        g.onParticipantLeft!((channelId) => seen.push(channelId));
        const [body, auth] = await signedEvent('participant_left', 'channel-7', 'driver:1');
        const [b, a] = await tamper(body, auth ?? '');
        await assert.rejects(g.receiveWebhook!(b, a));
        // Gives a wrongly accepted event the time to reach the listener; without the wait the
        // empty list would prove nothing.
        await new Promise((resolve) => setImmediate(resolve));
        assert.deepEqual(seen, []);
      });
    }

    it('removes a joined session only while it is still the one opened under that sign-in', async () => {
      const g = gateway();
      // The type of the session object that the join listener receives, derived from the gateway's
      // own signature.
      const sessions: Parameters<Parameters<NonNullable<typeof g.onParticipantJoined>>[0]>[0][] = [];
      g.onParticipantJoined!((p) => sessions.push(p));
      lk.place('channel-7', 'driver:1', { metadata: signInTag(API_SECRET, '11') });
      await g.receiveWebhook!(...(await signedEvent('participant_joined', 'channel-7', 'driver:1', { metadata: signInTag(API_SECRET, '11') })));
      await new Promise((resolve) => setImmediate(resolve));
      // Meanwhile the driver's newer sign-in took the identity's place in the room.
      lk.place('channel-7', 'driver:1', { metadata: signInTag(API_SECRET, '12') });
      // An identity holds one place per room, so `remove` has to look at who is there now. Tag 12
      // leaves the driver in; once tag 11 is back, the same session object removes it.
      await sessions[0].remove(Date.now());
      assert.ok(lk.rooms.get('channel-7')!.participants.has('driver:1'));
      lk.place('channel-7', 'driver:1', { metadata: signInTag(API_SECRET, '11') });
      await sessions[0].remove(Date.now());
      assert.equal(lk.rooms.get('channel-7')!.participants.has('driver:1'), false);
    });
  });

  describe('calls of one room go one after another, in the order they were made', () => {
    it('a grant, a revoke and a grant reach LiveKit in order, each sent alone', async () => {
      lk.place('channel-3', 'driver:4');
      // A slow answer: calls sent side by side would all be on their way at once.
      lk.control.answerAfter = () => new Promise((resolve) => setTimeout(resolve, 5));
      const g = gateway();
      // All four are started without waiting in between. The grant for driver:4 is already on its
      // way when its revoke is queued, so both are sent; the call for driver:5 sets something else
      // and replaces nothing.
      await Promise.all([
        g.setCanPublish('3', 'driver:4', true),
        g.publishData('3', 'message', { id: 1 }),
        g.setCanPublish('3', 'driver:5', false),
        g.setCanPublish('3', 'driver:4', false),
      ]);
      assert.deepEqual(
        lk.calls.map((c) => [c.method, c.body.identity ?? null, permissionOf(c.body).canPublish, c.overlapping]),
        [['UpdateParticipant', 'driver:4', true, 0], ['SendData', null, false, 0], ['UpdateParticipant', 'driver:5', false, 0], ['UpdateParticipant', 'driver:4', false, 0]],
      );
    });

    it('a newer right of the same identity or a newer floor takes the place of one still waiting', async () => {
      lk.place('channel-3', 'driver:4');
      // A placeholder until the fake receives the 'sos' message and puts the real release function
      // here.
      let release = (): void => undefined;
      lk.control.answerAfter = (call) => (call.body.topic === 'sos' ? new Promise((resolve) => (release = resolve)) : Promise.resolve());
      const g = gateway();
      const first = g.publishData('3', 'sos', { id: 1 }); // in flight, holding the room's queue
      const waiting = [
        g.setCanPublish('3', 'driver:4', true),
        g.publishData('3', 'floor', { at: 1, holder: 'A' }, { retain: true }),
        g.setCanPublish('3', 'driver:4', false),
        g.publishData('3', 'floor', { at: 2, holder: null }, { retain: true }),
        g.publishData('3', 'message', { id: 9 }),
      ];
      // Leaves time for the first request to arrive at the fake. Calling `release` earlier would
      // run the placeholder, and the room's queue would stay held.
      await new Promise((resolve) => setTimeout(resolve, 20));
      release();
      // The two replaced calls resolve as well, without having been sent, so this wait ends.
      await Promise.all([first, ...waiting]);
      // A newer call goes to the end of the queue, not into the old one's place. The waiting calls
      // become right true, floor 1; then floor 1, right false; then right false, floor 2; and the
      // message comes last.
      assert.deepEqual(
        lk.calls.map((c) => (c.method === 'SendData' ? `data ${Buffer.from(String(c.body.data), 'base64').toString('utf8')}` : `right ${permissionOf(c.body).canPublish}`)),
        ['data {"id":1}', 'right false', 'data {"at":2,"holder":null}', 'data {"id":9}'],
      );
    });

    it('a failed call passes its failure on and does not stop the next', async () => {
      const g = createLiveKitGateway({ url: lk.url, apiKey: API_KEY, apiSecret: randomBytes(32).toString('hex') });
      const refused = g.publishData('6', 'sos', {});
      const next = g.publishData('6', 'sos', {});
      await assert.rejects(refused, (error: Error & { status?: number }) => error.status === 401);
      await assert.rejects(next, (error: Error & { status?: number }) => error.status === 401);
      assert.equal(lk.calls.length, 0, 'both were refused at the door, one after the other');
    });

    it('rooms do not wait for each other, and no queue stays behind', async () => {
      const queues = createRoomQueues();
      let stuck = (): void => undefined;
      // The first call of an idle room starts inside `run`, so `stuck` is set by the time `run`
      // returns. Room b then finishes while room a is still held.
      const slow = queues.run('a', () => new Promise<void>((resolve) => (stuck = resolve)));
      assert.equal(await queues.run('b', async () => 'b'), 'b');
      const failed = queues.run('a', async () => Promise.reject(new Error('x')));
      stuck();
      await slow;
      await assert.rejects(failed, /x/);
      // The caller may learn of the failure slightly before the queue has removed its empty entry;
      // this turn of the event loop lets it finish.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(queues.busyRooms, 0);
    });
  });

  it('names one room per channel', () => {
    assert.equal(liveKitRoomName('12'), 'channel-12');
  });
});

/** A webhook body and its Authorization header, made as LiveKit's notifier makes them. */
async function signedEvent(event: string, room: string, identity: string, participant: Record<string, unknown> = {}) {
  // Turned into text once: the hash covers these exact characters, so the same string has to be
  // signed and delivered. The random id makes every event a new one, and a test of a repeated
  // delivery sends the returned pair twice.
  const body = JSON.stringify({
    event,
    room: { sid: 'RM_x', name: room },
    participant: { sid: 'PA_x', identity, ...participant },
    id: `EV_${randomBytes(6).toString('hex')}`,
    createdAt: String(Math.floor(Date.now() / 1000)),
  });
  return [body, await signWith(API_SECRET, body)] as [string, string];
}

/**
 * Signs a token whose `sha256` claim is the base64 hash of the body. The secret is a parameter so
 * that a test can produce a well-formed token that must be refused.
 */
async function signWith(secret: string, body: string) {
  const { AccessToken } = await import('livekit-server-sdk');
  const { createHash } = await import('node:crypto');
  const token = new AccessToken(API_KEY, secret, { ttl: '5m' });
  token.sha256 = createHash('sha256').update(body).digest('base64');
  return token.toJwt();
}
