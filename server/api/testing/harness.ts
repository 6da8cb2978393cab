import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { createMemoryGateway } from '../../gateway/memoryGateway';
import type { MemoryGateway } from '../../gateway/memoryGateway';
import type { RoomGateway } from '../../gateway/types';
import { DEV_CONSOLE_HEADER } from '../http/devConsoleGuard';
import type { ConnectionLimits } from '../http/connectionLimits';
import type { HttpTimeouts } from '../http/timeouts';
import type { DiskBound } from '../media/diskSpace';
import type { RetentionDays } from '../retention/settings';
import { startDriverApi } from '../index';
import type { DriverApi } from '../index';
import { demoPhoneOf } from '../seed';
import { freshTestStore, type TestStoreOptions } from './testStore';

export type Harness<G extends RoomGateway = MemoryGateway> = {
  api: DriverApi;
  baseUrl: string;
  gateway: G;
  dir: string;
  /** Every line the service logged. */
  logs: string[];
  clock: { now: number; advance(ms: number): void };
  call(path: string, init?: { method?: string; token?: string | null; body?: unknown; form?: FormData; headers?: Record<string, string> }): Promise<Reply>;
  /** Signs a demo driver in (by seed number) through the real code flow; gives the token. */
  signIn(n: number): Promise<string>;
  close(): Promise<void>;
};

/**
 * `body` is the parsed JSON, the plain text when it does not parse, or null when the response is
 * empty.
 */
export type Reply = { status: number; body: any; headers: Headers; raw: ArrayBuffer };

type HarnessOptions<G extends RoomGateway> = {
  devMode?: boolean;
  seed?: boolean;
  timeouts?: HttpTimeouts;
  /** An interface other than loopback, for tests that reach the service from a test host of their own. */
  host?: string;
  connections?: Partial<ConnectionLimits>;
  /** The rooms the service talks to; a memory gateway by default. */
  gateway?: G;
  /** Where the service's clock starts (it moves only when the test moves it). */
  startAt?: number;
  retention?: RetentionDays;
  diskBound?: DiskBound;
  /** Where media files live; in the harness's own folder otherwise. */
  mediaDir?: string;
  store?: TestStoreOptions;
};

export async function startHarness<G extends RoomGateway = MemoryGateway>(options: HarnessOptions<G> = {}): Promise<Harness<G>> {
  const dir = mkdtempSync(join(tmpdir(), 'driver-api-'));
  const gateway = options.gateway ?? (createMemoryGateway() as unknown as G);
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const clock = {
    now: options.startAt ?? Date.UTC(2025, 5, 2, 9, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const testStore = await freshTestStore(options.store);
  const api = await startDriverApi({
    port: 0,
    host: options.host ?? '127.0.0.1',
    dbFile: join(dir, 'driver-api.sqlite'),
    databaseUrl: testStore.databaseUrl,
    devMode: options.devMode ?? true,
    seed: options.seed ?? true,
    gateway,
    now: () => clock.now,
    secret: 'test-secret-test-secret-test-secret-0123',
    printSms: false,
    log: { stream, level: 'info' },
    sweepIntervalMs: 60_000,
    timeouts: options.timeouts,
    retention: options.retention,
    diskBound: options.diskBound ?? { minFreeBytes: 0, minFreePercent: 0 },
    mediaDir: options.mediaDir,
    connections: options.connections,
    ...(options.devMode === false ? { sms: { sendCode: async () => undefined } } : {}),
  });

  async function call(path: string, init: Parameters<Harness['call']>[1] = {}): Promise<Reply> {
    const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    // Played as the console's own client; the console's guard has its own tests with raw requests.
    if (path.startsWith('/dev/')) headers[DEV_CONSOLE_HEADER] ??= '1';
    let body: string | FormData | undefined;
    if (init.form) body = init.form;
    else if (init.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(init.body);
    }
    const response = await fetch(api.baseUrl + path, { method: init.method ?? 'GET', headers, body });
    const raw = await response.arrayBuffer();
    const text = Buffer.from(raw).toString('utf8');
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
    return { status: response.status, body: parsed, headers: response.headers, raw };
  }

  async function signIn(n: number): Promise<string> {
    const phone = demoPhoneOf(n);
    clock.advance(31_000);
    const sent = await call('/driver/auth/otp', { method: 'POST', body: { phone } });
    if (sent.status !== 200) throw new Error(`otp ${sent.status} ${JSON.stringify(sent.body)}`);
    const code = api.smsOutbox?.latestCode(phone);
    const verified = await call('/driver/auth/verify', { method: 'POST', body: { phone, code } });
    if (verified.status !== 200) throw new Error(`verify ${verified.status} ${JSON.stringify(verified.body)}`);
    return verified.body.token;
  }

  return {
    api,
    baseUrl: api.baseUrl,
    gateway,
    dir,
    logs,
    clock,
    call,
    signIn,
    async close() {
      await api.close();
      await testStore.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The seed's driver and channel ids by name, as the seed lays them out. */
export const SEEDED = {
  channels: { duyuru: '1', moda: '2', barbaros: '3', kizilay: '4', kadikoy: '5', besiktas: '6', istanbul: '7', ankara: '8' },
  /** Seed numbers: 1-12 Moda (13 suspended), 21-22 Barbaros, 31 Kızılay (Ankara). */
  driverId: (n: number) => String(n <= 13 ? n : n <= 22 ? n - 7 : n - 15),
  stop: { lat: 40.98712, lng: 29.02587 },
} as const;
