// The Driver API service over a fresh SQLite file with the demo seed, in front of the real
// local room service: what the tests of rooms behind the API start and tear down alike.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDriverApi, type DriverApi, type DriverApiOptions } from '../api/index';
import { startLocalRoomService, type LocalRoomService, type LocalRoomServiceOptions } from '../rooms/index.ts';

export type ServicePair = { api: DriverApi; rooms: LocalRoomService; dir: string; close(): Promise<void> };

const freshSecret = () => randomBytes(32).toString('base64url');

export async function startServicePair(
  options: {
    now?: () => number;
    dirPrefix?: string;
    /** Settings of the rooms beyond the defaults (a log, a recording builder). */
    rooms?: Partial<LocalRoomServiceOptions>;
    mediaDir?: DriverApiOptions['mediaDir'];
  } = {},
): Promise<ServicePair> {
  const dir = mkdtempSync(join(tmpdir(), options.dirPrefix ?? 'service-pair-'));
  const rooms = await startLocalRoomService({ secret: freshSecret(), log: () => undefined, ...options.rooms });
  const api = await startDriverApi({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'driver-api.sqlite'),
    devMode: true,
    gateway: rooms.gateway,
    secret: freshSecret(),
    printSms: false,
    log: false,
    ...(options.now ? { now: options.now } : {}),
    ...(options.mediaDir ? { mediaDir: options.mediaDir } : {}),
  });
  return {
    api,
    rooms,
    dir,
    async close() {
      await api.close();
      await rooms.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
