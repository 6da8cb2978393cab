// The Driver API service over a fresh store with the demo seed, in front of the real
// local room service: what the tests of rooms behind the API start and tear down alike.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDriverApi, type DriverApi, type DriverApiOptions } from '../api/index';
import { freshTestStore } from '../api/testing/testStore';
import { createRemoteRoomGateway, type RemoteRoomGateway } from '../gateway/remoteGateway';
import type { RoomGateway } from '../gateway/types';
import { type ControlEndpoint, serveControl } from '../rooms/control/endpoint.ts';
import { startLocalRoomService, type LocalRoomService, type LocalRoomServiceOptions } from '../rooms/index.ts';

export type ServicePair = {
  api: DriverApi;
  rooms: LocalRoomService;
  dir: string;
  /** With `remote`: the rooms' control endpoint, its secret, and the API's gateway over it. */
  remote?: { control: ControlEndpoint; secret: string; gateway: RemoteRoomGateway };
  close(): Promise<void>;
};

const freshSecret = () => randomBytes(32).toString('base64url');

/** A remote gateway on the pair's rooms, connected. */
export async function connectRemoteGateway(rooms: LocalRoomService, secret: string): Promise<RemoteRoomGateway> {
  const gateway = createRemoteRoomGateway({ url: `http://127.0.0.1:${rooms.port}`, secret, log: () => undefined });
  await gateway.connection();
  return gateway;
}

type ApiOptions = {
  now?: () => number;
  mediaDir?: DriverApiOptions['mediaDir'];
  log?: DriverApiOptions['log'];
  diskBound?: DriverApiOptions['diskBound'];
};

/**
 * A demo Driver API over a fresh store in `dir` (the SQLite file, or a database of its own on
 * the tests' PostgreSQL server), in front of the given rooms.
 */
export async function startPairApi(dir: string, gateway: RoomGateway, options: ApiOptions = {}): Promise<DriverApi> {
  const store = await freshTestStore();
  const api = await startDriverApi({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'driver-api.sqlite'),
    databaseUrl: store.databaseUrl,
    devMode: true,
    gateway,
    secret: freshSecret(),
    printSms: false,
    log: options.log ?? false,
    ...(options.now ? { now: options.now } : {}),
    ...(options.mediaDir ? { mediaDir: options.mediaDir } : {}),
    ...(options.diskBound ? { diskBound: options.diskBound } : {}),
  }).catch(async (error: unknown) => {
    await store.drop();
    throw error;
  });
  return {
    ...api,
    close: async () => {
      await api.close();
      await store.drop();
    },
  };
}

export async function startServicePair(
  options: {
    now?: () => number;
    dirPrefix?: string;
    /** Settings of the rooms beyond the defaults (a log, a recording builder). */
    rooms?: Partial<LocalRoomServiceOptions>;
    mediaDir?: DriverApiOptions['mediaDir'];
    diskBound?: DriverApiOptions['diskBound'];
    /** The API reaches the rooms over their control link, as with a room service of its own. */
    remote?: boolean;
  } = {},
): Promise<ServicePair> {
  const dir = mkdtempSync(join(tmpdir(), options.dirPrefix ?? 'service-pair-'));
  const rooms = await startLocalRoomService({ secret: freshSecret(), log: () => undefined, ...options.rooms });
  let remote: ServicePair['remote'];
  let gateway: RoomGateway = rooms.gateway;
  if (options.remote) {
    const secret = freshSecret();
    const control = serveControl(rooms, { secret, log: options.rooms?.log ?? (() => undefined) });
    remote = { control, secret, gateway: await connectRemoteGateway(rooms, secret) };
    gateway = remote.gateway;
  }
  const api = await startPairApi(dir, gateway, options);
  return {
    api,
    rooms,
    dir,
    remote,
    async close() {
      await api.close();
      await remote?.gateway.close();
      remote?.control.close();
      await rooms.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
