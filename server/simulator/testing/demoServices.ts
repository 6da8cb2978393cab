// The services a simulator test runs against: the Driver API in development mode on a fresh
// SQLite file and the local room service, on free ports, quiet.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DriverApi, startDriverApi } from '../../api/index';
import { type LocalRoomService, startLocalRoomService } from '../../rooms/index';
import { FAST_TIMING } from '../timing';

/** Only what a test asks for happens: no talks, posts, calls or SOS of their own accord. */
export const QUIET_TIMING = { ...FAST_TIMING, talkEveryMs: null, chatEveryMs: null, photoEveryMs: null, rideEveryMs: null, sosEveryMs: null };

export type DemoServices = { api: DriverApi; rooms: LocalRoomService; dir: string; dbFile: string; close(): Promise<void> };

export async function startDemoServices(options: { now?: () => number } = {}): Promise<DemoServices> {
  const dir = mkdtempSync(join(tmpdir(), 'simulator-'));
  const dbFile = join(dir, 'driver-api.sqlite');
  const rooms = await startLocalRoomService({ secret: randomBytes(32).toString('base64url'), log: () => undefined });
  const api = await startDriverApi({
    port: 0,
    host: '127.0.0.1',
    dbFile,
    devMode: true,
    gateway: rooms.gateway,
    secret: randomBytes(32).toString('base64url'),
    printSms: false,
    log: false,
    now: options.now,
  });
  return {
    api,
    rooms,
    dir,
    dbFile,
    async close() {
      await rooms.close();
      await api.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
