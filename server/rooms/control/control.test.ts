// The rooms driven over their control link by remote gateways, as Driver API instances in other
// processes drive a room service of its own: real sockets, real rooms, real recordings.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { createRemoteRoomGateway, type RemoteRoomGateway, RoomServiceUnavailableError } from '../../gateway/remoteGateway.ts';
import type { RecordedTalk, RecordingSink } from '../../gateway/types.ts';
import { connectRoom, encodeOpusFrames, type RoomClient, speechLikePcm, streamFrames } from '../client/index.ts';
import { CLOSE_SIGNED_OUT } from '../protocol.ts';
import { audioTakenIn, collect, collectingSink, eventually, startTestRooms, type TestRooms } from '../testRooms.ts';
import { type ControlEndpoint, serveControl } from './endpoint.ts';
import { controlAuthorization } from './secret.ts';
import { CONTROL_PATH } from './wire.ts';

/**
 * Drawn anew for each run. Base64url keeps its 43 characters free of anything an HTTP header would
 * have to escape, and a string this random cannot turn up in a log line by chance, which the check
 * on the logs relies on.
 */
const secret = randomBytes(32).toString('base64url');
/**
 * 400 ms cut into 20 ms frames gives 20 packets. They are encoded once and shared by the tests,
 * and the fixed seed keeps the sound the same from run to run.
 */
const speech = encodeOpusFrames(speechLikePcm(400, { seed: 3 }));

// All tests share one room service, one control endpoint and one growing `logs` array, and
// gateways stay connected from one test to the next unless a test closes them. Each test therefore
// works in channels of its own (c0 to c9), and one that sets a recording sink has to clear it if a
// later test depends on nobody taking recordings.
describe('the rooms over their control link', () => {
  let rooms: TestRooms;
  let control: ControlEndpoint;
  const logs: string[] = [];
  // The detail is written out as JSON so that the search for secrets in the log covers it as well
  // as the line itself.
  const log = (line: string, detail?: unknown) => logs.push(detail === undefined ? line : `${line} ${JSON.stringify(detail)}`);
  const gateways: RemoteRoomGateway[] = [];
  const clients: RoomClient[] = [];

  // Stands for one Driver API process. It waits for the link only when the shared secret is used;
  // a caller that passes its own secret gets the gateway back at once, because the refusal test
  // needs one that is not admitted.
  async function instance(options: { sink?: RecordingSink; secret?: string; queueLimit?: number; queueTimeoutMs?: number } = {}) {
    const gateway = createRemoteRoomGateway({
      url: `http://127.0.0.1:${rooms.service.port}`,
      secret: options.secret ?? secret,
      log,
      queueLimit: options.queueLimit,
      queueTimeoutMs: options.queueTimeoutMs,
    });
    gateways.push(gateway);
    // Set before the link is awaited, so an instance created with a sink already has it by the
    // time the test gets hold of it.
    if (options.sink) gateway.setRecordingSink(options.sink);
    if (options.secret === undefined) await gateway.connection();
    return gateway;
  }

  // Goes the whole way a driver does: one gateway issues the token, then a real client joins with
  // it. Everyone starts without publish right, so a test that needs a talker must grant it. The
  // client is remembered for the clean-up in `after`.
  async function join(gateway: RemoteRoomGateway, channelId: string, identity: string, signInId?: string) {
    const grant = { channelId, identity, name: `Ad ${identity}`, canPublish: false, signInId };
    const { url, token } = await gateway.issueCredentials(grant);
    const client = await connectRoom(url, token);
    clients.push(client);
    return client;
  }

  /** A granted talk of real audio, started and ended through `gateway`. */
  async function recordTalk(gateway: RemoteRoomGateway, channelId: string, talkId: string) {
    const talker = await join(gateway, channelId, 'driver:9');
    // The wait is set up before the right is granted: the event reaches the client over its own
    // socket and may come before the gateway's call is answered, and `waitFor` sees only events
    // that follow it.
    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    await gateway.setCanPublish(channelId, 'driver:9', true);
    gateway.talkStarted(channelId, 'driver:9', talkId);
    // Calls are handled in order: once this one is answered the talk has begun.
    await gateway.presentIdentities(channelId);
    await granted;
    // With `paceMs` 0 all 20 packets go out without pauses. A smaller count would mean that the
    // connection closed part way.
    assert.equal(await streamFrames(talker, speech, { paceMs: 0 }), speech.length);
    // Audio travels over the peer connection and the end of the talk over the control link, so
    // nothing orders the two. Without this wait the end could overtake packets still on their way
    // and shorten the recording.
    await audioTakenIn(rooms.service, talker);
    gateway.talkEnded(channelId, talkId);
    await talker.close();
  }

  before(async () => {
    rooms = await startTestRooms();
    // The control endpoint is attached to the room service itself, so gateways and clients use the
    // same port. The retry delay of 0 lets a failed delivery be tried again without holding up the
    // tests.
    control = serveControl(rooms.service, { secret, log, pingIntervalMs: 200, deliveries: { retryDelayMs: 0 } });
  });
  after(async () => {
    // `destroy` drops the sockets without waiting for a closing handshake, so clients whose
    // connection is already gone do no harm here. The gateways are closed next, and the service
    // that everything runs on comes last.
    for (const client of clients) client.destroy();
    await Promise.all(gateways.map((gateway) => gateway.close()));
    control.close();
    await rooms.close();
  });

  it('admits a control connection only with the shared secret', async () => {
    // Made the same way and just as long as the right one, so only its content can give it away.
    const wrong = randomBytes(32).toString('base64url');
    const cases = [
      { name: 'no secret', headers: {}, admitted: false },
      { name: 'a wrong secret', headers: { authorization: controlAuthorization(wrong) }, admitted: false },
      { name: 'the secret alone, not as a bearer', headers: { authorization: secret }, admitted: false },
      { name: 'the right secret', headers: { authorization: controlAuthorization(secret) }, admitted: true },
    ];
    for (const { name, headers, admitted } of cases) {
      const socket = new WebSocket(`ws://127.0.0.1:${rooms.service.port}${CONTROL_PATH}`, { headers });
      // Ending a refused handshake makes the socket report that it never opened: that is the point.
      socket.on('error', () => undefined);
      // With an "unexpected-response" listener, ws hands over the refused HTTP response instead of
      // failing by itself, which is how the status code can be read. A missing status becomes 0
      // and so fails the comparison with 401.
      const outcome = await new Promise<number | 'open'>((resolve) => {
        socket.once('open', () => resolve('open'));
        socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      });
      socket.terminate();
      assert.equal(outcome, admitted ? 'open' : 401, name);
    }
    // This secret contains the right one, so the search for `secret` in the logs would also find a
    // line that printed this one. The short queue time-out makes the held call fail after about
    // 100 ms.
    const refused = await instance({ secret: `x${secret}`, queueTimeoutMs: 100 });
    await assert.rejects(refused.publishData('c0', 'message', { n: 1 }), RoomServiceUnavailableError);
    // The gateways and the control endpoint write to the same `logs`. The Turkish texts say, in
    // turn, that the connection was refused with HTTP 401, that one with a wrong secret was
    // refused, and that one without a secret was refused.
    assert.ok(logs.some((line) => line.includes('reddetti (HTTP 401)')));
    assert.ok(logs.some((line) => line.startsWith('yanlış gizli anahtarlı denetim bağlantısı reddedildi')));
    assert.ok(logs.some((line) => line.startsWith('gizli anahtarsız denetim bağlantısı reddedildi')));
    // Two refusals by hand and at least the refused instance's first attempt, all from this machine: one line.
    assert.equal(logs.filter((line) => line.startsWith('yanlış gizli anahtarlı denetim bağlantısı reddedildi')).length, 1);
    assert.ok(!logs.some((line) => line.includes(secret) || line.includes(wrong)), 'no line carries a presented secret');
  });

  it('closes a control connection that sends what no gateway sends, and goes on serving the others', async () => {
    const gateway = await instance();
    // Among these are a number where an identity belongs, a missing argument, a grant without name
    // or `canPublish`, and an acknowledgement of a delivery this connection never got. `__proto__`
    // is there because a bare property lookup on a plain object finds something under that name
    // although it is no operation.
    const malformed = [
      'not json',
      JSON.stringify({ t: 'call', id: 1, op: 'setCanPublish', args: ['c0', 1, true] }),
      JSON.stringify({ t: 'call', id: 1, op: 'setCanPublish', args: ['c0', 'driver:1'] }),
      JSON.stringify({ t: 'call', id: 1, op: 'close', args: [] }),
      JSON.stringify({ t: 'call', id: 1, op: '__proto__', args: [] }),
      JSON.stringify({ t: 'call', id: 1, op: 'issueCredentials', args: [{ channelId: 'c0', identity: 'driver:1' }] }),
      JSON.stringify({ t: 'call', id: 1, op: 'publishData', args: ['c0', 'chat', {}, null] }),
      JSON.stringify({ t: 'ack', delivery: 7, saved: true }),
    ];
    for (const text of malformed) {
      // Every text gets a fresh connection, as the one before was closed for its message.
      const socket = new WebSocket(`ws://127.0.0.1:${rooms.service.port}${CONTROL_PATH}`, {
        headers: { authorization: controlAuthorization(secret) },
      });
      await new Promise((resolve) => socket.once('open', resolve));
      const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
      socket.send(text);
      // 1008 is the WebSocket close code for a policy violation; the text serves as the failure
      // message to show which case went wrong.
      assert.equal(await closed, 1008, text);
    }
    // Nobody joins c0, so the right answer is an empty list. That it comes at all shows that the
    // well-behaved link outlived the closed ones.
    assert.deepEqual(await gateway.presentIdentities('c0'), []);
  });

  it('carries every call: credentials, rights, data to some or all, retained data, presence, a sign-in’s end', async () => {
    const gateway = await instance();
    // Only this client carries sign-in 71, so ending that sign-in later must remove driver:1 and
    // leave the others in the room.
    const a = await join(gateway, 'c1', 'driver:1', '71');
    const b = await join(gateway, 'c1', 'driver:2');
    const toA = collect(a, 'data');
    const toB = collect(b, 'data');

    const granted = a.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    await gateway.setCanPublish('c1', 'driver:1', true);
    await granted;
    await gateway.publishData('c1', 'message', { n: 1 }, { to: ['driver:2'] });
    await gateway.publishData('c1', 'floor', { holder: 'driver:1' }, { retain: true });
    // The pong comes back on the same socket as the data, behind whatever was sent earlier. After
    // both round trips a message missing from a collector was really not sent to that client,
    // which the check on driver:1 needs.
    await Promise.all([a.roundTrip(), b.roundTrip()]);
    assert.deepEqual(toA.map((m) => [m.topic, m.json()]), [['floor', { holder: 'driver:1' }]]);
    assert.deepEqual(toB.map((m) => [m.topic, m.json()]), [['message', { n: 1 }], ['floor', { holder: 'driver:1' }]]);
    const later = await join(gateway, 'c1', 'driver:3');
    // A newcomer gets the retained floor message with its welcome, but not the plain one published
    // before it joined.
    assert.deepEqual(later.retained, [{ topic: 'floor', payload: JSON.stringify({ holder: 'driver:1' }) }]);
    assert.deepEqual((await gateway.presentIdentities('c1')).sort(), ['driver:1', 'driver:2', 'driver:3']);

    // `undefined` has no JSON form, and a retained message cannot be limited to some recipients;
    // both calls are rejected with a TypeError.
    await assert.rejects(gateway.publishData('c1', 'message', undefined), TypeError);
    await assert.rejects(gateway.publishData('c1', 'floor', {}, { to: ['driver:1'], retain: true }), TypeError);

    const closed = a.waitFor('closed');
    await gateway.endSignIn('71');
    assert.equal((await closed).code, CLOSE_SIGNED_OUT);
    assert.deepEqual((await gateway.presentIdentities('c1')).sort(), ['driver:2', 'driver:3']);
  });

  it('lets any instance grant the floor for every listener, and tells every instance who left', async () => {
    const [first, second] = [await instance(), await instance()];
    // The talker's token comes from the second instance while the first one grants the right, so
    // the grant has to work on the room and not just on an instance's own participants.
    const talker = await join(second, 'c2', 'driver:1');
    const listener = await join(first, 'c2', 'driver:2');
    const heard = collect(listener, 'audio');
    const events = collect(listener, 'data');
    const leaves = [first, second].map((gateway) => {
      const seen: string[] = [];
      gateway.onParticipantLeft((channelId, identity) => seen.push(`${channelId}/${identity}`));
      return seen;
    });

    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    await first.setCanPublish('c2', 'driver:1', true);
    await granted;
    await second.publishData('c2', 'floor', { holder: 'driver:1' });
    assert.equal(await streamFrames(talker, speech.slice(0, 5), { paceMs: 0 }), 5);
    // Audio does not share the socket with the pongs, so a round trip proves nothing about it and
    // the count is polled. The data message checked next does share it, and there a round trip is
    // enough.
    await eventually(() => heard.length === 5, 'the listener hearing the talker');
    await listener.roundTrip();
    assert.deepEqual(events.map((m) => m.json()), [{ holder: 'driver:1' }]);

    await talker.close();
    await eventually(() => leaves.every((seen) => seen.includes('c2/driver:1')), 'both instances hearing of the leave');
  });

  it('keeps the order of one instance’s data messages to a room', async () => {
    const gateway = await instance();
    const listener = await join(gateway, 'c3', 'driver:2');
    const events = collect(listener, 'data');
    // All 50 calls are started before any is awaited, so they are under way together and their
    // order has to be kept by the link.
    const sent = Array.from({ length: 50 }, (_, n) => gateway.publishData('c3', 'message', { n }));
    await Promise.all(sent);
    await listener.roundTrip();
    assert.deepEqual(
      events.map((m) => (m.json() as { n: number }).n),
      Array.from({ length: 50 }, (_, n) => n),
    );
  });

  it('holds calls while the rooms restart and sends them in order once the link is back; plain ones within its bound', async () => {
    const gateway = await instance({ queueLimit: 2, queueTimeoutMs: 50 });
    const early = await gateway.issueCredentials({ channelId: 'c4', identity: 'driver:1', name: 'A', canPublish: false });
    const listener = await join(gateway, 'c4', 'driver:2');
    await rooms.service.stop();
    await eventually(() => !gateway.connected, 'the link noticing the stop');
    // State calls outlast the queue's time-out and bound; the newest word on each thing goes.
    const held = [false, true, false, true].map((canPublish) => gateway.setCanPublish('c4', 'driver:1', canPublish));
    held.push(...[1, 2, 3].map((n) => gateway.publishData('c4', 'floor', { n }, { retain: true })));
    // These two fill the limit of 2, so a third is refused. They then fail themselves once their
    // 50 ms have passed.
    const plain = [1, 2].map((n) => gateway.publishData('c4', 'message', { n }));
    await assert.rejects(gateway.publishData('c4', 'message', { n: 3 }), RoomServiceUnavailableError);
    await Promise.all(plain.map((call) => assert.rejects(call, RoomServiceUnavailableError)));
    // Twice the queue time-out, so the state calls still waiting have clearly outlasted it before
    // the service returns.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await rooms.service.start();
    await Promise.all(held);
    assert.ok(gateway.connected);
    listener.destroy();

    // The token predates every change: what it may do now is the last change that arrived.
    const client = await connectRoom(early.url, early.token);
    clients.push(client);
    assert.equal(client.canPublish, true);
    assert.deepEqual(client.retained, [{ topic: 'floor', payload: JSON.stringify({ n: 3 }) }]);
  });

  it('reports the talkers of an instance gone when its link comes back, as the rooms dropped them unreported', async () => {
    const gateway = await instance();
    const seen: string[] = [];
    gateway.onParticipantLeft((channelId, identity) => seen.push(`${channelId}/${identity}`));
    gateway.talkStarted('c9', 'driver:1', 'talk-9a');
    gateway.talkStarted('c9', 'driver:2', 'talk-9b');
    gateway.talkEnded('c9', 'talk-9b');
    // Once this is answered, the three talk reports before it have been handled too, so the stop
    // finds one talk running and one ended.
    await gateway.presentIdentities('c9');
    await rooms.service.stop();
    await eventually(() => !gateway.connected, 'the link noticing the stop');
    await rooms.service.start();
    await gateway.connection();
    // driver:2 is missing because its talk had ended before the stop. The list is compared without
    // polling, so the report must have been made by the time `connection()` resolves.
    assert.deepEqual(seen, ['c9/driver:1']);
  });

  it('fails a held call when the rooms stay away, and a presence question at once', async () => {
    const [impatient, patient] = [await instance({ queueTimeoutMs: 50 }), await instance()];
    await rooms.service.stop();
    await eventually(() => !impatient.connected && !patient.connected, 'the links noticing the stop');
    await assert.rejects(impatient.publishData('c5', 'message', { n: 1 }), RoomServiceUnavailableError);
    // Held, it would be answered once the rooms are back.
    const asked = patient.presentIdentities('c5');
    await rooms.service.start();
    await assert.rejects(asked, RoomServiceUnavailableError);
    await patient.connection();
    assert.deepEqual(await patient.presentIdentities('c5'), []);
  });

  it('hands a recording to exactly one instance, and to another when the first could not save it', async () => {
    let failures = 0;
    const failing = await instance({
      sink: {
        async saveTalk() {
          failures += 1;
          throw new Error('disk full');
        },
      },
    });
    const idle = await instance();
    await recordTalk(failing, 'c6', 'talk-6');
    // More than 0 rather than exactly 1, since the delivery may be tried again before the poll
    // looks. The other instance gets its sink only afterwards, which makes sure that the failing
    // one was asked first.
    await eventually(() => failures > 0, 'the first instance trying');
    const saving = collectingSink();
    idle.setRecordingSink(saving);
    await eventually(() => saving.talks.length === 1, 'the second instance saving it');
    assert.equal(control.pendingRecordings, 0);
    const [talk] = saving.talks;
    assert.deepEqual([talk.channelId, talk.identity, talk.talkId, talk.mimeType], ['c6', 'driver:9', 'talk-6', 'audio/ogg']);
    // The speech lasts 400 ms, so the bound of 380 allows for one 20 ms frame less.
    assert.ok(talk.audio.byteLength > 1000 && talk.durationMs >= 380, String(talk.durationMs));
    assert.ok(talk.startedAt instanceof Date && talk.waveform.length > 0);
    // Both instances stay connected until the end of the suite; with a sink left in place they
    // could take the recordings that the following tests mean for others.
    failing.setRecordingSink(undefined);
    idle.setRecordingSink(undefined);
  });

  it('gives a recording to another instance when the one holding it drops before confirming it', async () => {
    const handed: RecordedTalk[] = [];
    const vanishing = await instance({
      sink: {
        saveTalk: (talk) => {
          handed.push(talk);
          // A promise that never settles: the recording is handed over but neither confirmed nor
          // refused, so only the loss of the link can free it.
          return new Promise<void>(() => undefined);
        },
      },
    });
    await recordTalk(vanishing, 'c7', 'talk-7');
    await eventually(() => handed.length === 1, 'the first instance being handed the recording');
    const saving = collectingSink();
    const other = await instance({ sink: saving });
    assert.equal(saving.talks.length, 0, 'held by the first instance meanwhile');
    await vanishing.close();
    await eventually(() => saving.talks.length === 1, 'the other instance saving it');
    assert.equal(saving.talks[0].talkId, 'talk-7');
    // The second instance must get the same bytes as the first, not a recording cut short or made
    // anew.
    assert.deepEqual(saving.talks[0].audio, handed[0].audio);
    other.setRecordingSink(undefined);
  });

  it('keeps a recording that no instance takes until one connects that does', async () => {
    const withoutSink = await instance();
    await recordTalk(withoutSink, 'c8', 'talk-8');
    await rooms.service.gateway.settled();
    // No connected instance has a sink at this point, since the earlier tests cleared theirs, so
    // the recording can only wait in the control endpoint.
    await eventually(() => control.pendingRecordings === 1, 'the recording waiting');
    const saving = collectingSink();
    await instance({ sink: saving });
    await eventually(() => saving.talks.length === 1, 'the newcomer saving it');
    assert.equal(saving.talks[0].talkId, 'talk-8');
    assert.equal(control.pendingRecordings, 0);
  });
});
