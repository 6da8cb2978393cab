// Two (or more) drivers' radios in Node against the real Driver API service
// and the real local room service: the rooms are LocalRoom over the `ws`
// socket, with real peer connections and packets for a microphone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { createApiClient } from '../core/api/client';
import type { RequestFunction } from '../core/session/types';
import { RoomSet } from '../radio/connection/RoomSet';
import type { ChannelRecord } from '../radio/rules/listening';
import { LocalRoom } from '../radio/room/local/LocalRoom';
import { SharedMicrophone } from '../radio/room/local/microphone';
import type { SocketLike } from '../radio/room/local/socket';
import { ROOM_OPTIONS } from '../radio/room/types';
import { startDriverApi, type DriverApi } from '../server/api/index';
import { demoPhoneOf } from '../server/api/seed';
import { startLocalRoomService, type LocalRoomService } from '../server/rooms/index';
import { NodePeerPlatform } from './nodePeers';
import { devCall } from './support/devConsole';

/**
 * One signed-in driver. The request function already carries the token, and audio is the same peer
 * platform that the driver's microphone and rooms use, so a test can reach the media side through
 * it.
 */
export type RadioDriver = {
  id: string;
  token: string;
  request: RequestFunction;
  audio: NodePeerPlatform;
  rooms: RoomSet;
};

export type RadioWorld = {
  api: DriverApi;
  service: LocalRoomService;
  /** An unauthenticated call, for the development console. */
  dev(path: string, method: string, body?: unknown): Promise<unknown>;
  signIn(seedNumber: number): Promise<RadioDriver>;
  close(): Promise<void>;
};

export async function startRadioWorld(options: { reconnectDelaysMs?: number[] } = {}): Promise<RadioWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'radio-e2e-'));
  // Starts before the API because the API is given its gateway.
  const service = await startLocalRoomService({
    secret: 'room-test-secret-room-test-secret-0123456789',
    pingIntervalMs: 500,
    log: () => undefined,
  });
  const api = await startDriverApi({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'driver-api.sqlite'),
    devMode: true,
    seed: true,
    gateway: service.gateway,
    secret: 'api-test-secret-api-test-secret-0123456789',
    printSms: false,
    log: false,
  });
  const client = createApiClient({ baseUrl: api.baseUrl });
  // Remembered so that close can shut the rooms of everyone who signed in.
  const drivers: RadioDriver[] = [];

  // Goes through the real code sign-in: the code request must come first, since the code is then
  // read from the API's own SMS outbox instead of a phone.
  async function signIn(n: number): Promise<RadioDriver> {
    const phone = demoPhoneOf(n);
    await client('/driver/auth/otp', { method: 'POST', body: { phone } });
    const code = api.smsOutbox?.latestCode(phone);
    const verified = (await client('/driver/auth/verify', { method: 'POST', body: { phone, code } })) as {
      token: string;
      driver: { id: string | number };
    };
    // The token is spread in last, so it wins over one passed in init, and a call without init
    // works too.
    const request = (<T>(path: string, init?: object) =>
      client(path, { ...init, token: verified.token }) as Promise<T>) as RequestFunction;
    const audio = new NodePeerPlatform();
    // One microphone per driver, made outside createRoom so that all rooms of that driver share
    // it.
    const microphone = new SharedMicrophone(audio);
    const rooms = new RoomSet({
      createRoom: () =>
        new LocalRoom({
          options: ROOM_OPTIONS,
          socket: (url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike,
          peers: audio,
          microphone,
          reconnectDelaysMs: options.reconnectDelaysMs,
        }),
    });
    // Set before the driver is handed out, so the rooms can already make signed-in calls when a
    // test first syncs them.
    rooms.setRequest(request);
    const driver = { id: String(verified.driver.id), token: verified.token, request, audio, rooms };
    drivers.push(driver);
    return driver;
  }

  return {
    api,
    service,
    dev: (path, method, body) => devCall(api.baseUrl, path, method, body),
    signIn,
    // Order matters: clients leave first, then the API stops, then the room service whose gateway
    // it uses. The directory goes last, because the API's database file lives in it.
    async close() {
      for (const driver of drivers) driver.rooms.closeAll();
      await api.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Demo drivers 1 and 2 in the room of their stand's talk channel, each seeing the other. */
export async function openStandChannel(world: RadioWorld): Promise<{ a: RadioDriver; b: RadioDriver; channelId: string }> {
  const a = await world.signIn(1);
  const b = await world.signIn(2);
  const channels = (await a.request('/driver/channels')) as ChannelRecord[];
  // Picks the stand channel by type and right to talk, not by a fixed id. The list is A's, and B
  // joins the same id, so both must belong to one stand.
  const channelId = channels.find((channel) => channel.type === 'durak' && channel.canTalk)!.id;
  a.rooms.sync([channelId]);
  // Both join before either is waited for: each wait needs the other driver present, so waiting
  // for A first would time out.
  b.rooms.sync([channelId]);
  for (const [driver, name] of [[a, 'A'], [b, 'B']] as const) {
    const snap = () => driver.rooms.getSnapshot().get(channelId)!;
    // Exactly one other is required, so a third participant in the room would also make this time
    // out.
    await until(driver.rooms.subscribe, () => snap().connection === 'connected' && snap().others === 1, `${name} connected with the other`);
  }
  return { a, b, channelId };
}

/** Resolves once `check` holds, looking again after every change the subscription reports. */
export function until(
  subscribe: (listener: () => void) => () => void,
  check: () => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  // The subscription reports only later changes, so a condition that already holds must be caught
  // here or the wait could run to its timeout.
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // On timeout the listener is removed before rejecting, and on success the timer is cleared, so
    // neither outlives the wait.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    const stop = subscribe(() => {
      if (!check()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** Polls `check` on a short rhythm, for state that has no subscription. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    // The deadline is looked at only after a failed check, so the condition is tested at least
    // once even with a timeout of 0.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
