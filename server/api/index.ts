import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { RoomGateway } from '../gateway/types';
import { createDevSmsSender } from './auth/sms';
import type { DevSmsSender, SmsSender } from './auth/sms';
import { dataDirOf, loadOrCreateSecret } from './config';
import { openDatabase } from './db/database';
import { API_PREFIX, buildApp } from './http/app';
import { defaultConnectionLimits, limitConnections, type ConnectionLimits } from './http/connectionLimits';
import type { LogOptions } from './http/logger';
import { DEFAULT_HTTP_TIMEOUTS, type HttpTimeouts } from './http/timeouts';
import { leftoverAgeMs, partialAgeMs, sweepMediaLeftovers } from './media/leftovers';
import { createStore } from './repos';
import { seedIfEmpty } from './seed';
import type { DiskBound } from './media/diskSpace';
import type { RetentionDays } from './retention/settings';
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
  /** How long each kind of record is kept; the defaults of retention/settings.ts otherwise. */
  retention?: RetentionDays;
  /** How often the retention sweep runs (ms); the first run comes a little after the start. */
  retentionIntervalMs?: number;
  /** The free space below which the media disk counts as full; the defaults of media/diskSpace.ts otherwise. */
  diskBound?: DiskBound;
  /** DRIVER_API_METRICS_TOKEN: lets a scraper elsewhere read /metrics with it as a bearer token. */
  metricsToken?: string;
  /** Web app origins allowed to call the service; pages on this machine too in development mode. */
  corsOrigins?: readonly string[];
  /** Limits on slow and idle connections; the defaults of http/timeouts.ts otherwise. */
  timeouts?: HttpTimeouts;
  /** Bounds on open connections; by default below the process's open-file limit (http/connectionLimits.ts). */
  connections?: Partial<ConnectionLimits>;
};

/** Refused connections are logged at most this often, with their count. */
const REFUSAL_LOG_EVERY_MS = 60_000;

export type DriverApi = {
  /** http://host:port/v1 */
  baseUrl: string;
  port: number;
  /** The development SMS outbox; null outside development mode. */
  smsOutbox: DevSmsSender | null;
  services: Services;
  /** Fastify's in-process request, for tests that need what a socket cannot fake (another peer address). */
  inject: FastifyInstance['inject'];
  close(): Promise<void>;
};

/** The retention sweep runs every quarter of an hour; its first run a minute after the start. */
export const RETENTION_INTERVAL_MS = 15 * 60_000;
const RETENTION_FIRST_RUN_MS = 60_000;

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
  let retentionStart: NodeJS.Timeout | undefined;
  let retentionSweeper: NodeJS.Timeout | undefined;
  let refusalLog: NodeJS.Timeout | undefined;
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
      retention: options.retention,
      diskBound: options.diskBound,
      info: (detail, message) => app?.log.info(detail, message),
    });
    const leftoverAge = leftoverAgeMs(db.dialect);
    const leftovers = await sweepMediaLeftovers(store, services.files, {
      serviceMs: now() - leftoverAge,
      fileMs: Date.now() - leftoverAge,
      partialMs: Date.now() - partialAgeMs(db.dialect, (options.timeouts ?? DEFAULT_HTTP_TIMEOUTS).idleMs),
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
      metricsToken: options.metricsToken,
    });
    if (leftovers > 0) app.log.warn({ count: leftovers }, 'yarım kalmış gönderilerin dosyaları silindi');
    const connections = { ...defaultConnectionLimits(), ...options.connections };
    const guard = limitConnections(app.server, connections);
    const logged = app;
    refusalLog = setInterval(() => {
      const refused = guard.takeRefused();
      if (refused.total + refused.perAddress > 0) logged.log.warn({ refused, limits: connections }, 'fazla bağlantılar kapatıldı');
    }, REFUSAL_LOG_EVERY_MS);
    refusalLog.unref();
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
    const retentionEveryMs = options.retentionIntervalMs ?? RETENTION_INTERVAL_MS;
    let retentionRound: Promise<unknown> | null = null;
    const sweepRetention = () => {
      retentionRound ??= services
        .retentionTurn(retentionEveryMs)
        .then((counts) => {
          if (counts && Object.values(counts).some((n) => n > 0)) app?.log.info({ removed: counts }, 'saklama süresi dolanlar silindi');
        })
        .catch((error: unknown) => app?.log.error({ err: error }, 'saklama temizliği çalışmadı'))
        .finally(() => {
          retentionRound = null;
        });
    };
    retentionStart = setTimeout(sweepRetention, Math.min(retentionEveryMs, RETENTION_FIRST_RUN_MS));
    retentionStart.unref();
    retentionSweeper = setInterval(sweepRetention, retentionEveryMs);
    retentionSweeper.unref();
    const hostPart = options.host.includes(':') ? `[${options.host}]` : options.host;
    const running = app;
    let closing: Promise<void> | undefined;
    return {
      baseUrl: `http://${hostPart}:${port}${API_PREFIX}`,
      port,
      smsOutbox: devSms,
      services,
      inject: running.inject.bind(running),
      close: () =>
        (closing ??= (async () => {
          clearInterval(sweeper);
          clearTimeout(retentionStart);
          clearInterval(retentionSweeper);
          clearInterval(refusalLog);
          gateway.setRecordingSink?.(undefined);
          gateway.setResyncSource?.(undefined);
          await running.close();
          await round;
          await retentionRound;
          services.close();
          await stopFollowingSettings?.();
          await db.close();
        })()),
    };
  } catch (error) {
    clearInterval(sweeper);
    clearTimeout(retentionStart);
    clearInterval(retentionSweeper);
    clearInterval(refusalLog);
    await app?.close();
    await db.close();
    throw error;
  }
}

export { createMemoryGateway } from '../gateway/memoryGateway';
export type { DevSmsSender } from './auth/sms';
