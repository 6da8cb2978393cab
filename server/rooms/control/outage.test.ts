// Sign-outs and floor changes made while a Driver API instance's control link is cut: they reach
// the rooms once the link is back, and whatever the rooms missed for good (an instance that went
// away with its calls) is made good from the store at the next greeting of a link.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import type { DriverApi } from '../../api/index.ts';
import { DEFAULT_QUEUE_TIMEOUT_MS } from '../../gateway/controlLink.ts';
import { createRemoteRoomGateway, JOIN_HOLD_MS, type RemoteRoomGateway } from '../../gateway/remoteGateway.ts';
import { startPairApi } from '../../testing/servicePair.ts';
import { connectRoom, type RoomClient, RoomRefusedError } from '../client/index.ts';
import { startLocalRoomService, type LocalRoomService } from '../index.ts';
import { CLOSE_SIGNED_OUT } from '../protocol.ts';
import { eventually } from '../testRooms.ts';
import { type ControlEndpoint, serveControl } from './endpoint.ts';

const CHANNEL = '2';
/** Far longer than the gateway's queue time-out: a plain call held this long has failed. */
const CUT_MS = 800;
/**
 * Handed to each gateway that `instance` builds unless a test passes another value. CUT_MS is four
 * times this, so a call that merely waited in the queue would have expired 600 ms before the link
 * is healed.
 */
const QUEUE_TIMEOUT_MS = 200;

/**
 * A TCP hop in front of the rooms that a test can cut (every connection dropped, new ones
 * refused) and heal, or stall (what the instances send goes nowhere) before a cut.
 */
async function startCuttableHop(targetPort: number) {
  // Holds both ends of each relayed pair, because a cut has to drop the connection towards the
  // rooms as well as the one from the instance.
  const open = new Set<Socket>();
  const inbounds = new Set<Socket>();
  let cut = false;
  let stalled = false;
  const server: Server = createServer((inbound) => {
    // During a cut the TCP connection is still accepted and then destroyed at once, so the
    // dialling side sees a dropped connection rather than a port with no listener.
    if (cut) {
      inbound.destroy();
      return;
    }
    const outbound = connect(targetPort, '127.0.0.1');
    inbounds.add(inbound);
    // Each pair is wired once per direction: what `a` receives is written to `b`, and the end of
    // either socket takes the other down with it.
    for (const [a, b] of [[inbound, outbound], [outbound, inbound]] as const) {
      open.add(a);
      // Without an error listener a reset socket would raise an uncaught error and bring down the
      // test process.
      a.on('error', () => b.destroy());
      a.on('close', () => {
        open.delete(a);
        inbounds.delete(a);
        b.destroy();
      });
      a.on('data', (chunk: Buffer) => {
        // A stall discards bytes from the instance while the rooms' bytes still get through.
        // Nothing is buffered, so a connection that lived through a stall has a gap in its stream;
        // cut it before healing instead of letting it carry on.
        if (!(stalled && a === inbound)) b.write(chunk);
      });
    }
  });
  // Port 0 lets the system choose a free port, which is read back from `server.address()` below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    stall() {
      stalled = true;
    },
    cut() {
      cut = true;
      // The flag is consulted just for new connections, so those already open have to be destroyed
      // here.
      for (const socket of open) socket.destroy();
    },
    // Reconnects nothing by itself: the gateways have to dial again, and the next attempt is let
    // through.
    heal() {
      cut = false;
      stalled = false;
    },
    // The callback runs once every connection has ended, so the gateways must be closed, or the
    // hop cut, before this is awaited.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Driver = { token: string; call(method: string, path: string): Promise<Response> };

describe('a control link cut while drivers sign out and give the floor back', () => {
  let rooms: LocalRoomService;
  let control: ControlEndpoint;
  let hop: Awaited<ReturnType<typeof startCuttableHop>>;
  const dirs: string[] = [];
  const apis: DriverApi[] = [];
  const gateways: RemoteRoomGateway[] = [];
  const clients: RoomClient[] = [];
  const secret = randomBytes(32).toString('base64url');

  // Builds a gateway that reaches the rooms through `port`, waits for its link, then starts an API
  // on it with a temporary directory of its own. Gateway, directory and API are registered as they
  // are made, so that afterEach also cleans up when a later step fails.
  async function instance(port: number, queueTimeoutMs = QUEUE_TIMEOUT_MS): Promise<{ api: DriverApi; gateway: RemoteRoomGateway }> {
    const gateway = createRemoteRoomGateway({
      url: `http://127.0.0.1:${port}`,
      secret,
      log: () => undefined,
      queueTimeoutMs,
      retryMs: [20, 50],
    });
    gateways.push(gateway);
    await gateway.connection();
    const dir = mkdtempSync(join(tmpdir(), 'rooms-outage-'));
    dirs.push(dir);
    const api = await startPairApi(dir, gateway);
    apis.push(api);
    return { api, gateway };
  }

  // Takes the token straight from the API's token service, without a login request. `index` picks
  // from the development driver list, so different indexes give different drivers.
  async function signIn(api: DriverApi, index: number): Promise<Driver> {
    const drivers = (await (await fetch(`${api.baseUrl}/dev/drivers`)).json()) as { id: string }[];
    const token = await api.services.tokens.issue(Number(drivers[index].id));
    return { token, call: (method, path) => fetch(api.baseUrl + path, { method, headers: { authorization: `Bearer ${token}` } }) };
  }

  // Returns the URL and room token along with the client, so that a test can present the same
  // token again after the sign-out.
  async function joinRoom(driver: Driver): Promise<{ client: RoomClient; url: string; token: string }> {
    const { url, token } = (await (await driver.call('POST', `/driver/channels/${CHANNEL}/join`)).json()) as { url: string; token: string };
    const client = await connectRoom(url, token);
    clients.push(client);
    return { client, url, token };
  }

  async function takeFloor(driver: Driver, talker: RoomClient): Promise<void> {
    // The wait is registered before the request, since the permission change may arrive ahead of
    // the HTTP answer. Awaiting it afterwards means the right to publish is in force in the room
    // when this returns.
    const granted = talker.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
    const answer = (await (await driver.call('POST', `/driver/channels/${CHANNEL}/floor`)).json()) as { granted: boolean };
    assert.equal(answer.granted, true);
    await granted;
  }

  // Gives null when a retained floor message names no holder, but undefined when there is no such
  // message: the 'null' fallback parses to null and `?.holder` then yields undefined. The strict
  // assertion against null therefore also proves that a message was retained.
  const retainedFloor = (client: RoomClient) =>
    (JSON.parse(client.retained.find((r) => r.topic === 'floor')?.payload ?? 'null') as { holder: unknown } | null)?.holder;

  // Rooms of their own per test: each test's store numbers its sign-ins from 1 again.
  beforeEach(async () => {
    // The room service gets a random secret of its own, distinct from the one that guards the
    // control link.
    rooms = await startLocalRoomService({ secret: randomBytes(32).toString('base64url'), log: () => undefined });
    control = serveControl(rooms, { secret, log: () => undefined, pingIntervalMs: 200 });
    hop = await startCuttableHop(rooms.port);
  });
  // The order matters: gateways close before the hop, whose close waits for its connections, and
  // directories go once the APIs using them are closed. `splice(0)` empties the shared arrays, so
  // the next test starts with none.
  afterEach(async () => {
    for (const client of clients.splice(0)) client.destroy();
    for (const api of apis.splice(0)) await api.close();
    await Promise.all(gateways.splice(0).map((gateway) => gateway.close()));
    control.close();
    await hop.close();
    await rooms.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('ends the sign-out’s connections, refuses its token and takes the floor’s right once the link is back', async () => {
    const { api, gateway } = await instance(hop.port);
    const talker = await signIn(api, 0);
    const other = await signIn(api, 1);
    const speaker = await joinRoom(talker);
    const listener = await joinRoom(other);
    await takeFloor(talker, speaker.client);

    hop.cut();
    // Waiting until the gateway knows the link is down makes the calls below start in the
    // disconnected state, instead of being written to a dying socket.
    await eventually(() => !gateway.connected, 'the link noticing the cut');
    // The three waits are set up before the changes are made, and get 10 s because they span the
    // whole 800 ms cut. The phones' room connections must not run through the hop, or the cut
    // itself would close them without the sign-out code.
    const rightGone = listener.client.waitFor('permissionChanged', (p) => p.identity === speaker.client.identity && !p.canPublish, 10_000);
    const freed = listener.client.waitFor('data', (m) => m.topic === 'floor' && (m.json() as { holder: unknown }).holder === null, 10_000);
    const signedOut = speaker.client.waitFor('closed', undefined, 10_000);
    // Both requests must succeed with the link down: the API answers them without hearing from the
    // rooms.
    assert.equal((await talker.call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status, 204);
    assert.equal((await talker.call('POST', '/driver/auth/logout')).status, 204);
    await new Promise((resolve) => setTimeout(resolve, CUT_MS));
    hop.heal();

    assert.equal((await signedOut).code, CLOSE_SIGNED_OUT);
    await Promise.all([rightGone, freed]);
    // Both outcomes become a string, so one assertion covers them. A client admitted by mistake is
    // still registered for clean-up.
    const rejoin = await connectRoom(speaker.url, speaker.token).then(
      (client) => (clients.push(client), 'admitted'),
      (error: unknown) => (error instanceof RoomRefusedError ? error.code : String(error)),
    );
    assert.equal(rejoin, CLOSE_SIGNED_OUT, 'the old room token of the ended sign-in');
    // A third driver joins after the fact and so sees what the room retained, not the live message
    // the listener received.
    const late = await joinRoom(await signIn(api, 2));
    assert.equal(retainedFloor(late.client), null, 'a joiner learns the floor is free');
  });

  it('sends a sign-out again that was on its way when the link dropped', async () => {
    const { api, gateway } = await instance(hop.port);
    // Only the call itself can end it here: no greeting hands over the store's ended sign-ins.
    gateway.setResyncSource(undefined);
    const driver = await signIn(api, 0);
    const phone = await joinRoom(driver);
    const signedOut = phone.client.waitFor('closed', undefined, 10_000);
    // The call leaves this instance but never reaches the rooms, and then the link drops.
    hop.stall();
    assert.equal((await driver.call('POST', '/driver/auth/logout')).status, 204);
    // Gives the call time to leave the instance and be swallowed by the hop. The stall swallows
    // pongs too, so a wait of two ping rounds, 400 ms, would let the rooms end the link
    // themselves.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(phone.client.isOpen, 'the rooms have not heard of it');
    hop.cut();
    await eventually(() => !gateway.connected, 'the link noticing the cut');
    hop.heal();
    assert.equal((await signedOut).code, CLOSE_SIGNED_OUT);
  });

  it('answers a join within a second with 503 and a Turkish text while the rooms are out of reach', async () => {
    // The gateway's own time-out for held calls, 5 s, is not what a join waits.
    const { api, gateway } = await instance(hop.port, DEFAULT_QUEUE_TIMEOUT_MS);
    const driver = await signIn(api, 0);
    hop.cut();
    await eventually(() => !gateway.connected, 'the link noticing the cut');
    const started = performance.now();
    const response = await driver.call('POST', `/driver/channels/${CHANNEL}/join`);
    const ms = performance.now() - started;
    assert.equal(response.status, 503);
    const { error } = (await response.json()) as { error: { code: string; message: string } };
    assert.equal(error.code, 'ROOMS_UNAVAILABLE');
    assert.match(error.message, /^Telsiz hizmetine şu an ulaşılamıyor\./);
    // The 500 ms on top of the join's own hold is slack for the HTTP round trip and a slow
    // machine.
    assert.ok(ms < JOIN_HOLD_MS + 500, `answered in ${Math.round(ms)} ms, not after the link's ${DEFAULT_QUEUE_TIMEOUT_MS} ms`);
    hop.heal();
    await gateway.connection();
    // The same driver and token succeed once the link is back, so the refusal left nothing behind
    // that blocks a later join.
    assert.equal((await driver.call('POST', `/driver/channels/${CHANNEL}/join`)).status, 200);
  });

  it('makes good at the next greeting what the rooms missed for good: an instance gone with its calls', async () => {
    const first = await instance(hop.port);
    const talker = await signIn(first.api, 0);
    const other = await signIn(first.api, 1);
    const speaker = await joinRoom(talker);
    const listener = await joinRoom(other);
    await takeFloor(talker, speaker.client);

    // The changes are decided by the store but never reach the rooms: the instance that made
    // them has no link any more (it went away before sending them).
    await first.gateway.close();
    assert.equal((await talker.call('DELETE', `/driver/channels/${CHANNEL}/floor`)).status, 204);
    assert.equal((await talker.call('POST', '/driver/auth/logout')).status, 204);
    // Confirms the rooms still hold the old state, so the changes awaited below can be credited to
    // the second gateway.
    assert.equal(rooms.participants(CHANNEL).find((p) => p.identity === speaker.client.identity)?.canPublish, true);

    // Another instance on the same store greets the rooms (here: one that just came up).
    const signedOut = speaker.client.waitFor('closed', undefined, 10_000);
    const freed = listener.client.waitFor('data', (m) => m.topic === 'floor' && (m.json() as { holder: unknown }).holder === null, 10_000);
    // Connects straight to the rooms' port, as no cut is needed here, and has no API behind it.
    const second = createRemoteRoomGateway({ url: `http://127.0.0.1:${rooms.port}`, secret, log: () => undefined });
    gateways.push(second);
    // Set in the same synchronous run as the creation, before the link can have come up, so the
    // first greeting already finds the first API's store to resync from.
    second.setResyncSource(first.api.services.roomsResync);
    assert.equal((await signedOut).code, CLOSE_SIGNED_OUT);
    await freed;
    const rejoin = await connectRoom(speaker.url, speaker.token).then(
      (client) => (clients.push(client), 'admitted'),
      (error: unknown) => (error instanceof RoomRefusedError ? error.code : String(error)),
    );
    assert.equal(rejoin, CLOSE_SIGNED_OUT);
  });
});
