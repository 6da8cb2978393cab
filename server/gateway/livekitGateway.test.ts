/*
 * Drives the LiveKit gateway against a local HTTP server that answers like LiveKit's room service,
 * so the tests check the requests as they arrive. A test places identities and metadata in the
 * server's maps, calls the gateway, then reads the recorded calls or what is left in the maps. The
 * server is shared by the gateway suite and its records are emptied before each test. Reading
 * settings, naming rooms and the room queues are tested without it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';

import { jwtVerify } from 'jose';

import { createLiveKitGateway, createRoomQueues, liveKitRoomName, readLiveKitSettings } from './livekitGateway';

const API_KEY = 'APIdemo';
/**
 * Random for each run and known to both the server and the ordinary gateways; a test that wants a
 * refusal signs with another one.
 */
const API_SECRET = randomBytes(32).toString('base64url');
const SERVICE_PREFIX = '/twirp/livekit.RoomService/';

/**
 * A call is recorded only after its token and room grant were accepted, so a refused request
 * leaves no entry in `calls`.
 */
type TwirpCall = {
  method: string;
  body: Record<string, unknown>;
  grant: Record<string, unknown>;
  /** Calls of the same room that had arrived and were not yet answered when this one arrived. */
  overlapping: number;
};

/**
 * LiveKit's room service API as its clients see it: Twirp JSON over POST, a bearer token signed
 * with the API secret whose video grant names the room with roomAdmin, Twirp errors as JSON.
 */
async function startTwirpStandIn() {
  const calls: TwirpCall[] = [];
  /** Rooms with their present identities; calls about anything else are not_found. */
  const rooms = new Map<string, Set<string>>();
  /** A present participant's metadata, by "room identity". */
  const metadata = new Map<string, string>();
  /** Each present room's own metadata. */
  const roomMetadata = new Map<string, string>();
  /** When set, each call is answered only once this settles: a slow server, a long network. */
  const standIn = { answerAfter: null as ((call: TwirpCall) => Promise<void>) | null, failNext: false };
  // Counts by room the accepted calls still being held, which is where `overlapping` comes from.
  const unanswered = new Map<string, number>();
  const readBody = async (req: IncomingMessage) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
  };
  // Only builds the outcome; sending it is left to `answer` at the end of the request.
  const twirpError = (status: number, code: string, msg: string) => ({ status, body: { code, msg } });

  const server: Server = createServer((req, res) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    void (async () => {
      if (req.method !== 'POST' || !req.url?.startsWith(SERVICE_PREFIX)) {
        return answer(404, { code: 'bad_route', msg: 'no such route' });
      }
      // What follows the prefix is the method: /twirp/livekit.RoomService/SendData gives SendData.
      const method = req.url.slice(SERVICE_PREFIX.length);
      // The body is needed before authorization can be decided, because the grant must name the
      // same room as the body does.
      const body = await readBody(req);
      const auth = req.headers.authorization ?? '';
      let grant: Record<string, unknown>;
      try {
        // A wrong signature, another issuer or an expired token makes this throw, and all of them
        // end in the same 401.
        const { payload } = await jwtVerify(auth.replace(/^Bearer /, ''), new TextEncoder().encode(API_SECRET), {
          issuer: API_KEY,
        });
        grant = payload.video as Record<string, unknown>;
      } catch {
        return answer(401, { code: 'unauthenticated', msg: 'invalid token' });
      }
      // A grant is good for one room: a token for channel-3 is refused for a call about channel-4.
      if (grant.roomAdmin !== true || grant.room !== body.room) {
        return answer(403, { code: 'permission_denied', msg: 'no admin grant for the room' });
      }
      const room = String(body.room);
      // Read before the count is raised: the first call of a room gets 0, and a second arriving
      // while the first is held gets 1.
      const call = { method, body, grant, overlapping: unanswered.get(room) ?? 0 };
      calls.push(call);
      unanswered.set(room, call.overlapping + 1);
      // The wait comes after the call is recorded, so `calls` keeps the order of arrival even when
      // answers are slow.
      await standIn.answerAfter?.(call);
      // Lowered before the answer is sent, so a client that waits for each answer before its next
      // call of the room is always recorded with 0.
      unanswered.set(room, (unanswered.get(room) ?? 1) - 1);
      // Looked up after the wait, so the answer reflects who is in the room when it is given, not
      // when the call arrived.
      const present = rooms.get(String(body.room));
      let outcome: { status: number; body: unknown };
      if (standIn.failNext) {
        // Cleared as it is used: exactly one accepted call fails, whatever its method, and the
        // next is answered normally.
        standIn.failNext = false;
        outcome = twirpError(500, 'internal', 'boom');
      } else if (method === 'UpdateParticipant') {
        // The new permission is echoed but not stored, so tests read the rights from the recorded
        // request.
        outcome = present?.has(String(body.identity))
          ? { status: 200, body: { identity: body.identity, permission: body.permission } }
          : twirpError(404, 'not_found', 'participant not found');
      } else if (method === 'GetParticipant' || method === 'RemoveParticipant') {
        const identity = String(body.identity);
        // The same form the tests use when they fill `metadata`, such as "channel-7 driver:1".
        const key = `${body.room} ${identity}`;
        if (!present?.has(identity)) outcome = twirpError(404, 'not_found', 'participant not found');
        else if (method === 'GetParticipant') outcome = { status: 200, body: { identity, metadata: metadata.get(key) ?? '' } };
        else {
          // Changes the very set the test put into `rooms`, which lets the test read afterwards
          // who was left.
          present.delete(identity);
          outcome = { status: 200, body: {} };
        }
      } else if (method === 'UpdateRoomMetadata') {
        // The new text replaces the old one whole, so a topic the gateway left out of an update
        // would be lost here.
        if (present) roomMetadata.set(room, String(body.metadata));
        outcome = present ? { status: 200, body: { name: room } } : twirpError(404, 'not_found', 'requested room does not exist');
      } else if (method === 'SendData') {
        outcome = present ? { status: 200, body: {} } : twirpError(404, 'not_found', 'requested room does not exist');
      } else if (method === 'ListParticipants') {
        outcome = present
          ? { status: 200, body: { participants: [...present].map((identity) => ({ identity, name: identity })) } }
          : twirpError(404, 'not_found', 'requested room does not exist');
      } else if (method === 'Broken') {
        outcome = twirpError(500, 'internal', 'boom');
      } else {
        outcome = twirpError(404, 'bad_route', 'unknown method');
      }
      answer(outcome.status, outcome.body);
    })();
  });
  // Port 0 lets the system pick a free port, which is read back below for the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    calls,
    rooms,
    metadata,
    roomMetadata,
    standIn,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A ParticipantPermission as LiveKit reads it: proto3 JSON leaves out false and empty fields. */
function permissionOf(body: Record<string, unknown>) {
  // A body without any permission, such as that of SendData, reads as having no rights at all; the
  // ordering test relies on this.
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
    // No variable at all means LiveKit is not configured, which is a valid state; a partial set
    // throws instead, as the cases below show.
    assert.equal(readLiveKitSettings({}), undefined);
    assert.deepEqual(
      readLiveKitSettings({ LIVEKIT_URL: ' wss://lk.example.com ', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' }),
      { url: 'wss://lk.example.com', apiKey: 'k', apiSecret: 's' },
    );
  });

  // Each pattern checks that the error says what is wrong: the missing variables by name, the
  // schemes that are accepted, or that the value is no address.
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
  let twirp: Awaited<ReturnType<typeof startTwirpStandIn>>;
  before(async () => {
    twirp = await startTwirpStandIn();
  });
  after(() => twirp.close());
  beforeEach(() => {
    // Emptied in place, because the server's handler and the tests hold the same array; a new one
    // would leave the handler writing to the old.
    twirp.calls.length = 0;
    twirp.rooms.clear();
    twirp.metadata.clear();
    twirp.roomMetadata.clear();
    twirp.standIn.answerAfter = null;
    twirp.standIn.failNext = false;
  });
  // Builds a new gateway at every call. Tests that depend on what a gateway remembers between
  // calls keep one in a variable.
  const gateway = () => createLiveKitGateway({ url: twirp.url, apiKey: API_KEY, apiSecret: API_SECRET });

  it('issues a join token for the channel room, signed with the API secret, with the floor right', async () => {
    for (const canPublish of [false, true]) {
      const issued = await gateway().issueCredentials({
        channelId: '2',
        identity: 'driver:7',
        name: 'Ali Demir',
        canPublish,
      });
      assert.equal(issued.url, twirp.url);
      const { payload } = await jwtVerify(issued.token, new TextEncoder().encode(API_SECRET), { issuer: API_KEY });
      assert.equal(payload.sub, 'driver:7');
      assert.equal(payload.name, 'Ali Demir');
      assert.deepEqual(payload.video, {
        roomJoin: true,
        room: 'channel-2',
        canSubscribe: true,
        canPublish,
        canPublishData: false,
        canPublishSources: ['microphone'],
      });
      // Both times come from the token itself, so the check of one hour needs no clock reading.
      const lifetime = payload.exp! - payload.nbf!;
      assert.equal(lifetime, 3600);
    }
  });

  it("removes at a sign-in's end only the connections opened under it", async () => {
    const lk = gateway();
    const grant = { identity: 'driver:1', name: 'A', canPublish: false, signInId: '11' };
    const { token } = await lk.issueCredentials({ ...grant, channelId: '7' });
    // Credentials for two rooms under one sign-in make the gateway consider both rooms when that
    // sign-in ends.
    await lk.issueCredentials({ ...grant, channelId: '8' });
    const { payload } = await jwtVerify(token, new TextEncoder().encode(API_SECRET), { issuer: API_KEY });
    assert.equal(payload.metadata, '11', 'the participant names its sign-in');
    twirp.rooms.set('channel-7', new Set(['driver:1', 'driver:2']));
    twirp.metadata.set('channel-7 driver:1', '11');
    // In the other room the driver is present under a newer sign-in.
    twirp.rooms.set('channel-8', new Set(['driver:1']));
    // The metadata decides: 11 in channel-7 matches the ended sign-in and is removed, while 12 in
    // channel-8 belongs to another and stays.
    twirp.metadata.set('channel-8 driver:1', '12');

    await lk.endSignIn('11');
    assert.deepEqual([...twirp.rooms.get('channel-7')!], ['driver:2']);
    assert.deepEqual([...twirp.rooms.get('channel-8')!], ['driver:1']);
    assert.deepEqual(
      twirp.calls.filter((c) => c.method === 'RemoveParticipant').map((c) => c.body.room),
      ['channel-7'],
    );
    twirp.calls.length = 0;
    // The first end made the gateway forget sign-in 11, and 99 never received credentials, so
    // neither leads to a single request.
    await lk.endSignIn('11');
    await lk.endSignIn('99');
    assert.equal(twirp.calls.length, 0, 'an ended or unknown sign-in has nothing to remove');
  });

  it("keeps each topic's latest retained message as the room's metadata, after the message itself", async () => {
    const lk = gateway();
    twirp.rooms.set('channel-4', new Set(['driver:1']));
    await lk.publishData('4', 'floor', { at: 1, holder: 'A' }, { retain: true });
    await lk.publishData('4', 'sos', { id: 9 }, { retain: true });
    await lk.publishData('4', 'message', { id: 3 });
    await lk.publishData('4', 'floor', { at: 2, holder: null }, { retain: true });
    // Nobody is in channel-5, so SendData is answered with not_found and no metadata update
    // follows it.
    await lk.publishData('5', 'floor', { at: 3, holder: null }, { retain: true });
    // Five messages give five SendData calls, and the three retained ones in channel-4 each add a
    // metadata update: eight calls in all.
    assert.deepEqual(
      twirp.calls.map((c) => c.method),
      ['SendData', 'UpdateRoomMetadata', 'SendData', 'UpdateRoomMetadata', 'SendData', 'SendData', 'UpdateRoomMetadata', 'SendData'],
    );
    // The second floor message replaced the first and kept its place ahead of sos. Each payload is
    // JSON text inside the JSON of the metadata, hence the inner stringify.
    assert.deepEqual(JSON.parse(twirp.roomMetadata.get('channel-4')!), {
      retained: [
        { topic: 'floor', payload: JSON.stringify({ at: 2, holder: null }) },
        { topic: 'sos', payload: JSON.stringify({ id: 9 }) },
      ],
    });
    // Room metadata reaches everyone in the room, so a retained message cannot be limited to some
    // recipients.
    await assert.rejects(lk.publishData('4', 'floor', { at: 4 }, { retain: true, to: ['driver:1'] }), TypeError);
  });

  it('signs nothing a different secret accepts', async () => {
    const { token } = await gateway().issueCredentials({ channelId: '1', identity: 'driver:1', name: 'A', canPublish: false });
    // No issuer is asked for here, so the signature alone is what causes the rejection.
    await assert.rejects(jwtVerify(token, new TextEncoder().encode(randomBytes(32).toString('base64url'))));
  });

  it('changes a present participant’s publish right through UpdateParticipant', async () => {
    twirp.rooms.set('channel-3', new Set(['driver:4']));
    await gateway().setCanPublish('3', 'driver:4', true);
    await gateway().setCanPublish('3', 'driver:4', false);
    // The API body spells the source MICROPHONE, while the join token's grant spells it in lower
    // case.
    assert.deepEqual(
      twirp.calls.map((c) => [c.method, c.body.room, c.body.identity, permissionOf(c.body)]),
      [true, false].map((canPublish) => [
        'UpdateParticipant',
        'channel-3',
        'driver:4',
        { canSubscribe: true, canPublish, canPublishData: false, canPublishSources: ['MICROPHONE'] },
      ]),
    );
  });

  it('leaves an absent participant to the right of their next token', async () => {
    // The server answers not_found for this identity; the call must still resolve, and the single
    // recorded request shows there was no retry.
    await gateway().setCanPublish('3', 'driver:9', true);
    assert.equal(twirp.calls.length, 1);
  });

  it('sends data with its topic, to the room or to the given identities', async () => {
    twirp.rooms.set('channel-5', new Set(['driver:1', 'driver:2']));
    // The letters outside ASCII in the note show that the text is encoded as UTF-8 before it
    // becomes base64.
    const payload = { type: 'floor', at: 1, holder: null, expiresAt: null, note: 'Şoför' };
    await gateway().publishData('5', 'floor', payload);
    await gateway().publishData('5', 'ride', { type: 'ride' }, { to: ['driver:2'] });
    const [all, one] = twirp.calls;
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
    twirp.rooms.set('channel-5', new Set(['driver:1']));
    await gateway().publishData('5', 'ride', {}, { to: [] });
    assert.equal(twirp.calls.length, 0);
  });

  it('treats a room nobody is in as delivered, and passes other failures on', async () => {
    await gateway().publishData('8', 'sos', { type: 'sos' });
    assert.equal(twirp.calls.length, 1);
    const wrongKey = createLiveKitGateway({ url: twirp.url, apiKey: API_KEY, apiSecret: randomBytes(32).toString('hex') });
    // The 401 has to reach the caller with its status; only a missing room counts as delivered.
    await assert.rejects(wrongKey.publishData('8', 'sos', {}), (error: Error & { status?: number }) => error.status === 401);
    // JSON has no text for undefined, so such a payload is rejected as a caller's mistake.
    await assert.rejects(gateway().publishData('8', 'sos', undefined), TypeError);
  });

  it('answers who is in a room from ListParticipants, asking LiveKit at most once per room in 5 s', async () => {
    let clock = 1_000_000;
    const g = createLiveKitGateway({ url: twirp.url, apiKey: API_KEY, apiSecret: API_SECRET, now: () => clock });
    twirp.rooms.set('channel-2', new Set(['driver:1', 'admin:3']));
    assert.deepEqual(await g.presentIdentities!('2'), ['driver:1', 'admin:3']);
    assert.deepEqual(await g.presentIdentities!('9'), [], 'LiveKit has no room while nobody is in it');
    twirp.rooms.get('channel-2')!.add('driver:2');
    // The first answer was fetched at 1,000,000, so at 1,004,999 it is still reused and driver:2
    // is missing; one millisecond later the 5 seconds are over and LiveKit is asked again.
    clock += 4_999;
    assert.deepEqual(await g.presentIdentities!('2'), ['driver:1', 'admin:3']);
    clock += 1;
    assert.deepEqual(await g.presentIdentities!('2'), ['driver:1', 'admin:3', 'driver:2']);
    assert.deepEqual(twirp.calls.map((c) => [c.method, c.body.room]), [
      ['ListParticipants', 'channel-2'],
      ['ListParticipants', 'channel-9'],
      ['ListParticipants', 'channel-2'],
    ]);
  });

  it('keeps no failed answer of who is in a room', async () => {
    const g = createLiveKitGateway({ url: twirp.url, apiKey: API_KEY, apiSecret: API_SECRET });
    twirp.rooms.set('channel-2', new Set(['driver:1']));
    // Only the first question fails. If that failure were kept, the second would reject too
    // instead of finding driver:1.
    twirp.standIn.failNext = true;
    await assert.rejects(g.presentIdentities!('2'));
    assert.deepEqual(await g.presentIdentities!('2'), ['driver:1']);
  });

  describe('calls of one room go one after another, in the order they were made', () => {
    it('a grant, a revoke and a grant reach LiveKit as such, data messages in their place', async () => {
      twirp.rooms.set('channel-3', new Set(['driver:4']));
      // A slow answer: calls sent side by side would all be on their way at once.
      twirp.standIn.answerAfter = () => new Promise((resolve) => setTimeout(resolve, 5));
      const g = gateway();
      // All four calls are made before any is answered, so their order on the wire depends on the
      // gateway's queue.
      await Promise.all([
        g.setCanPublish('3', 'driver:4', true),
        g.publishData('3', 'floor', { holder: 'driver:4' }),
        g.setCanPublish('3', 'driver:4', false),
        g.setCanPublish('3', 'driver:4', true),
      ]);
      // With each call waiting for the one before, every overlap is 0. The false beside SendData
      // only means that its body carries no permission.
      assert.deepEqual(
        twirp.calls.map((c) => [c.method, permissionOf(c.body).canPublish, c.overlapping]),
        [['UpdateParticipant', true, 0], ['SendData', false, 0], ['UpdateParticipant', false, 0], ['UpdateParticipant', true, 0]],
      );
    });

    it('a failed call passes its failure on and does not stop the next', async () => {
      const g = createLiveKitGateway({ url: twirp.url, apiKey: API_KEY, apiSecret: randomBytes(32).toString('hex') });
      const refused = g.publishData('6', 'sos', {});
      // Made while the first is still unsettled, so it stands behind a call that is going to fail.
      const next = g.publishData('6', 'sos', {});
      await assert.rejects(refused, (error: Error & { status?: number }) => error.status === 401);
      await assert.rejects(next, (error: Error & { status?: number }) => error.status === 401);
      assert.equal(twirp.calls.length, 0, 'both were refused at the door, one after the other');
    });

    it('rooms do not wait for each other, and no queue stays behind', async () => {
      const queues = createRoomQueues();
      let stuck = (): void => undefined;
      // The job hands out its own resolver, which keeps room a busy until the test calls `stuck`.
      const slow = queues.run('a', () => new Promise<void>((resolve) => (stuck = resolve)));
      // Room a is still held at this point; with one queue for all rooms this await would never
      // finish.
      assert.equal(await queues.run('b', async () => 'b'), 'b');
      const failed = queues.run('a', async () => Promise.reject(new Error('x')));
      stuck();
      await slow;
      await assert.rejects(failed, /x/);
      // Lets the pending promise callbacks run first, so the queue has had its chance to clear
      // away the finished room before the count is read.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(queues.busyRooms, 0);
    });
  });

  it('names one room per channel', () => {
    assert.equal(liveKitRoomName('12'), 'channel-12');
  });
});
