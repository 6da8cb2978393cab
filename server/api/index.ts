import { join } from 'node:path';

import type { RoomGateway } from '../gateway/types';
import { createDevSmsSender } from './auth/sms';
import type { DevSmsSender, SmsSender } from './auth/sms';
import { dataDirOf, loadOrCreateSecret } from './config';
import { openDatabase } from './db/database';
import { API_PREFIX, buildApp } from './http/app';
import type { LogOptions } from './http/logger';
import type { HttpTimeouts } from './http/timeouts';
import { createStore } from './repos';
import { seedIfEmpty } from './seed';
import { createServices } from './services';
import type { Services } from './services';

export type DriverApiOptions = {
  port: number;
  host: string;
  dbFile: string;
  /** postgres://… : the store is that PostgreSQL database instead of the SQLite file (dbFile then only names the data directory). */
  databaseUrl?: string | null;
  /** Development mode: the console under /v1/dev/..., the printed SMS codes, the demo seed. */
  devMode: boolean;
  gateway: RoomGateway;
  /** The service's clock in milliseconds; tests move it on by hand. */
  now?: () => number;
  /** Where media files live; beside the database by default. */
  mediaDir?: string;
  /** Signing secret of media addresses and sign-in codes; from DRIVER_API_SECRET or the data directory when absent. */
  secret?: string;
  /** Sign-in codes go here outside development mode. */
  sms?: SmsSender;
  /** Writes the demo world into an empty database; on by default in development mode. */
  seed?: boolean;
  /** Print development SMS codes to the console (on in development mode unless turned off). */
  printSms?: boolean;
  log?: LogOptions;
  /** How often the time-driven rules run (ms). */
  sweepIntervalMs?: number;
  /** Web app origins allowed to call the service; pages on this machine too in development mode. */
  corsOrigins?: readonly string[];
  /** Limits on slow and idle connections; the defaults of http/timeouts.ts otherwise. */
  timeouts?: HttpTimeouts;
};

export type DriverApi = {
  /** http://host:port/v1 */
  baseUrl: string;
  port: number;
  /** The development SMS outbox; null outside development mode. */
  smsOutbox: DevSmsSender | null;
  services: Services;
  close(): Promise<void>;
};

/** The advisory lock of the demo seed on a shared database. */
const SEED_LOCK = 7_204_313;

type GatewayWithSink = RoomGateway & {
  setRecordingSink?: (sink: Services['recordingSink'] | undefined) => void;
  setResyncSource?: (source: Services['roomsResync'] | undefined) => void;
};

export async function startDriverApi(options: DriverApiOptions): Promise<DriverApi> {
  const now = options.now ?? Date.now;
  const dataDir = dataDirOf(options.dbFile);
  const secret = options.secret || process.env.DRIVER_API_SECRET?.trim() || loadOrCreateSecret(dataDir);
  if (secret.length < 32) throw new Error('the signing secret must have at least 32 characters');
  const devSms = options.devMode ? createDevSmsSender({ print: options.printSms ?? true, now }) : null;
  const sms = options.sms ?? devSms;
  if (!sms) throw new Error('an SMS sender is required outside development mode');

  const db = await openDatabase({ databaseUrl: options.databaseUrl, dbFile: options.dbFile });
  const store = createStore(db);
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let sweeper: NodeJS.Timeout | undefined;
  let stopFollowingSettings: (() => Promise<void>) | undefined;
  const gateway = options.gateway as GatewayWithSink;
  try {
    const services = createServices({
      store,
      now,
      gateway,
      sms,
      secret,
      mediaDir: options.mediaDir ?? join(dataDir, 'media'),
      warn: (detail, message) => app?.log.warn(detail, message),
    });
    // Instances starting together on one database: one writes the demo world, the others find it.
    if (options.seed ?? options.devMode) await db.exclusive(SEED_LOCK, () => seedIfEmpty(store, services.files, now()));
    stopFollowingSettings = await store.settings.followChanges();
    gateway.setRecordingSink?.(services.recordingSink);
    gateway.setResyncSource?.(services.roomsResync);
    app = await buildApp({
      services,
      devSms: options.devMode ? devSms : null,
      log: options.log,
      cors: { origins: options.corsOrigins ?? [], allowLoopback: options.devMode },
      timeouts: options.timeouts,
    });
    await app.listen({ port: options.port, host: options.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : options.port;
    // One round at a time: a slow round is not overtaken by the next one, and the store is
    // closed only after the round under way.
    let round: Promise<unknown> | null = null;
    const sweepEveryMs = options.sweepIntervalMs ?? 1000;
    sweeper = setInterval(() => {
      round ??= services
        .sweepTurn(sweepEveryMs)
        .catch((error: unknown) => app?.log.error({ err: error }, 'zamanlı kurallar çalışmadı'))
        .finally(() => {
          round = null;
        });
    }, sweepEveryMs);
    sweeper.unref();
    const hostPart = options.host.includes(':') ? `[${options.host}]` : options.host;
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      baseUrl: `http://${hostPart}:${port}${API_PREFIX}`,
      port,
      smsOutbox: devSms,
      services,
      close: () =>
        (closing ??= (async () => {
          clearInterval(sweeper);
          gateway.setRecordingSink?.(undefined);
          gateway.setResyncSource?.(undefined);
          await running.close();
          await round;
          services.close();
          await stopFollowingSettings?.();
          await db.close();
        })()),
    };
  } catch (error) {
    clearInterval(sweeper);
    await app?.close();
    await db.close();
    throw error;
  }
}

export { createMemoryGateway } from '../gateway/memoryGateway';
export type { DevSmsSender } from './auth/sms';
