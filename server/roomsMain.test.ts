// `npm run rooms`: the room service in a process of its own, driven by a Driver API's remote
// gateway over its control link, killed and started again as a crash and a restart would.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { createRemoteRoomGateway, type RemoteRoomGateway } from './gateway/remoteGateway';
import { connectRoom, encodeOpusFrames, type RoomClient, RoomRefusedError, speechLikePcm, streamFrames } from './rooms/client/index';
import { ControlSecretError } from './rooms/control/secret';
import { RoomSettingsError } from './rooms/index';
import { CLOSE_TOKEN_EXPIRED } from './rooms/protocol';
import { collect, collectingSink, eventually } from './rooms/testRooms';
import { readSeparateRoomSettings } from './roomsMain';

/**
 * 32 random bytes become 43 base64url characters, so the secret is longer than 32 bytes even when
 * its text is used directly as the key.
 */
const roomSecret = randomBytes(32).toString('base64url');
const controlSecret = randomBytes(32).toString('base64url');
/** A small range of its own, away from the default one and from the system's ephemeral ports. */
const udpBase = 22000 + randomInt(0, 190) * 40;
/**
 * Forty ports, both ends included: a draw of 3 gives 22120-22159, and the highest draw, 189, gives
 * 29560-29599.
 */
const UDP_PORTS = `${udpBase}-${udpBase + 39}`;

describe('settings of the room service alone', () => {
  const cases: { name: string; env: Record<string, string>; error?: new (...args: never[]) => Error }[] = [
    { name: 'no control secret', env: { ROOM_SERVICE_SECRET: roomSecret }, error: ControlSecretError },
    { name: 'a short control secret', env: { ROOM_SERVICE_SECRET: roomSecret, ROOM_SERVICE_CONTROL_SECRET: 'k'.repeat(31) }, error: ControlSecretError },
    { name: 'no token secret to sign with', env: { ROOM_SERVICE_CONTROL_SECRET: controlSecret }, error: RoomSettingsError },
    { name: 'both secrets', env: { ROOM_SERVICE_SECRET: roomSecret, ROOM_SERVICE_CONTROL_SECRET: ` ${controlSecret} ` } },
  ];
  // The accepted case has a space on each side of the control secret but expects the bare value
  // back, so it also covers the trimming.
  for (const { name, env, error } of cases) {
    it(`${error ? 'refuses' : 'accepts'} ${name}`, () => {
      if (error) assert.throws(() => readSeparateRoomSettings(env), error);
      else assert.equal(readSeparateRoomSettings(env).controlSecret, controlSecret);
    });
  }
});

type RoomsChild = { child: ChildProcess; controlUrl: string; port: number; output: () => string; exited: Promise<number | null> };

/**
 * Resolves once the child prints its control address and rejects if it exits before that. The
 * address is read from the output because the port may have been left to the system to choose.
 */
function startRoomsChild(env: Record<string, string>): Promise<RoomsChild> {
  // Settings inherited from the developer's shell are dropped, so the child sees only the room
  // settings a test passes in.
  const own = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('ROOM_SERVICE_') && name !== 'NODE_ENV'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'roomsMain.ts')], {
    env: { ...own, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (chunk) => (out += String(chunk)));
  child.stderr!.on('data', (chunk) => (out += String(chunk)));
  // Attached right after the spawn so that an early exit is not missed. As a promise it can be
  // awaited several times, also long after the exit.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((ready, fail) => {
    // Runs after the collecting listener registered above, so `out` already contains the current
    // chunk when it is searched.
    child.stdout!.on('data', () => {
      const match = /Denetim: (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (match) ready({ child, controlUrl: match[1], port: Number(match[2]), output: () => out, exited });
    });
    // An exit after the ready line changes nothing here, as the promise is already settled. Output
    // and code travel on the error for the test of a failed start.
    void exited.then((code) => fail(Object.assign(new Error(`the room service ended before it was ready (${code})`), { out, code })));
  });
}

/**
 * Port 0 lets the system pick one. The restart passes the first run's port instead, because the
 * gateway keeps its original URL.
 */
const separateEnv = (port: number) => ({
  ROOM_SERVICE_SECRET: roomSecret,
  ROOM_SERVICE_CONTROL_SECRET: controlSecret,
  ROOM_SERVICE_PORT: String(port),
  ROOM_SERVICE_UDP_PORTS: UDP_PORTS,
});

describe('the room service in a process of its own', () => {
  const children: RoomsChild[] = [];
  const clients: RoomClient[] = [];
  let gateway: RemoteRoomGateway | undefined;
  const linkLines: string[] = [];
  // Also runs when a test failed halfway. Killing a child that has already ended does no harm, and
  // its `exited` has long been resolved.
  after(async () => {
    for (const client of clients) client.destroy();
    await gateway?.close();
    for (const { child, exited } of children) {
      child.kill('SIGKILL');
      await exited;
    }
  });

  // Every participant joins without the right to publish; the talker gets it later through
  // setCanPublish, as a floor grant would do it.
  async function join(channelId: string, identity: string) {
    const credentials = await gateway!.issueCredentials({ channelId, identity, name: `Ad ${identity}`, canPublish: false });
    const client = await connectRoom(credentials.url, credentials.token);
    clients.push(client);
    return { client, credentials };
  }

  it('refuses to start without the control secret, and names the setting', async () => {
    const { ROOM_SERVICE_CONTROL_SECRET: _omitted, ...env } = separateEnv(0);
    // Both handlers belong to one `then`, so the assert.fail of an unexpected start is not
    // swallowed by the second one and fails the test.
    const failure = (await startRoomsChild(env).then(
      () => assert.fail('started without a control secret'),
      (error: unknown) => error,
    )) as { out: string; code: number };
    assert.equal(failure.code, 1);
    assert.match(failure.out, /ROOM_SERVICE_CONTROL_SECRET tanımlanmalı/);
  });

  it('is driven over the control link, sends recordings back, and takes the link again after a restart', async () => {
    const first = await startRoomsChild(separateEnv(0));
    // Stored before anything else can fail, so that `after` ends the process in any case.
    children.push(first);
    gateway = createRemoteRoomGateway({ url: first.controlUrl, secret: controlSecret, log: (line) => linkLines.push(line) });
    const sink = collectingSink();
    gateway.setRecordingSink(sink);
    await gateway.connection();

    const talker = (await join('2', 'driver:1')).client;
    const { client: listener, credentials: listenerCredentials } = await join('2', 'driver:2');
    const heard = collect(listener, 'audio');
    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const floor = listener.waitFor('data', (m) => m.topic === 'floor');
    await gateway.setCanPublish('2', 'driver:1', true);
    await gateway.publishData('2', 'floor', { holder: 'driver:1' }, { retain: true });
    // Comes before the first frame is streamed, so the whole speech falls inside the talk named
    // talk-1.
    gateway.talkStarted('2', 'driver:1', 'talk-1');
    await Promise.all([granted, floor]);
    const speech = encodeOpusFrames(speechLikePcm(400, { seed: 4 }));
    assert.equal(await streamFrames(talker, speech, { paceMs: 0 }), speech.length);
    await eventually(() => heard.length === speech.length, 'the listener hearing the talk');
    // The talk is ended only once the listener has every frame; ending it earlier could cut off
    // packets still under way.
    gateway.talkEnded('2', 'talk-1');
    await eventually(() => sink.talks.length === 1, 'the recording coming back');
    assert.deepEqual([sink.talks[0].talkId, sink.talks[0].identity], ['talk-1', 'driver:1']);
    assert.ok(sink.talks[0].audio.byteLength > 1000);

    const dropped = listener.waitFor('closed');
    // SIGKILL leaves the process no chance to say goodbye, so client and gateway have to notice
    // the loss themselves.
    first.child.kill('SIGKILL');
    await first.exited;
    await dropped;
    // The loss must be seen before the restart, so that a connected link afterwards is one to the
    // new run.
    await eventually(() => !gateway!.connected, 'the link noticing the crash');
    const second = await startRoomsChild(separateEnv(first.port));
    children.push(second);
    await gateway.connection();

    // The new run forgot whose right was taken back: tokens of the old run must ask the API again.
    await assert.rejects(
      connectRoom(listenerCredentials.url, listenerCredentials.token),
      (error: unknown) => error instanceof RoomRefusedError && error.code === CLOSE_TOKEN_EXPIRED,
    );
    const again = (await join('2', 'driver:2')).client;
    const data = again.waitFor('data', (m) => m.topic === 'message');
    // The gateway object is the one from before the crash, so this shows that its renewed link
    // really drives the new run's rooms.
    await gateway.publishData('2', 'message', { n: 1 });
    assert.deepEqual((await data).json(), { n: 1 });

    second.child.kill('SIGTERM');
    // Asked to end with SIGTERM, the service has to exit on its own with code 0; a process ended
    // by the signal itself would report null.
    assert.equal(await second.exited, 0);
    // Covers the output of both runs and the gateway's log, after a crash, a reconnect and a
    // refused token have all had the chance to be logged.
    for (const out of [first.output(), second.output(), linkLines.join('\n')]) {
      assert.ok(!out.includes(controlSecret) && !out.includes(roomSecret), 'no secret in any output');
    }
  });
});
