// The real Driver API service (stoppable and restartable on the same port and database) with
// every log line it writes kept, the real room service with its diagnostic lines kept, the
// exported build and Chromium: for tests that cut services mid-use or read what was logged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { inspect } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_STOP, demoPhoneOf } from '../server/api/seed';
import { startDriverApi, type DriverApi } from '../server/api/index';
import { startLocalRoomService, type LocalRoomService } from '../server/rooms/index';
import type { WebServer } from '../scripts/serve';
import { launchChromium } from './support/browser';
import { E2E_API_PORT } from './support/driverApi';
import { devCall } from './support/devConsole';
import { askForCode, codeField } from './support/loginSteps';
import { serveTestBuild } from './support/webApp';

export const AT_STAND = { latitude: DEMO_STOP.lat, longitude: DEMO_STOP.lng, accuracy: 10 };

export type CapturedDriver = {
  page: Page;
  context: BrowserContext;
  id: string;
  /** Every console line and uncaught error of the page, in order. */
  consoleLines: string[];
  /** Uncaught errors only. */
  crashes: string[];
};

export type CapturedStack = {
  /** The running service; a new object after `restartApi`. */
  readonly api: DriverApi;
  rooms: LocalRoomService;
  web: WebServer;
  browser: Browser;
  /** Every line the Driver API service and the room service logged, across restarts. */
  logLines: string[];
  dev<T = any>(path: string, method?: string, body?: unknown): Promise<T>;
  /** The whole sign-in in a context of its own, located at the stand, ending on the shift tab. */
  signIn(n: number, options?: { fakeClock?: boolean; permissions?: string[] }): Promise<CapturedDriver>;
  stopApi(): Promise<void>;
  /** Starts the service again on the same port, database and secret. */
  restartApi(): Promise<void>;
  close(): Promise<void>;
};

/** Keeps whatever is written to it as lines. */
function lineSink(lines: string[]): Writable {
  let rest = '';
  return new Writable({
    write(chunk, _encoding, done) {
      const parts = (rest + String(chunk)).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts.filter((line) => line !== ''));
      done();
    },
    final(done) {
      if (rest) lines.push(rest);
      done();
    },
  });
}

export async function startCapturedStack(): Promise<CapturedStack> {
  const dir = mkdtempSync(join(tmpdir(), 'captured-e2e-'));
  const logLines: string[] = [];
  const opened: { rooms?: LocalRoomService; api?: DriverApi; web?: WebServer; browser?: Browser } = {};
  const startApi = async () => {
    opened.api = await startDriverApi({
      port: E2E_API_PORT,
      host: '127.0.0.1',
      dbFile: join(dir, 'driver-api.sqlite'),
      devMode: true,
      gateway: opened.rooms!.gateway,
      secret: 'captured-e2e-api-secret-captured-e2e-api',
      printSms: false,
      // The most the service ever says, so that a secret in any of its lines would show.
      log: { stream: lineSink(logLines), level: 'trace' },
    });
  };
  const close = async () => {
    // Outside in: the pages go before the services they talk to.
    for (const part of [opened.browser, opened.web, opened.api, opened.rooms]) await part?.close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    opened.rooms = await startLocalRoomService({
      secret: 'captured-e2e-room-secret-captured-e2e-room',
      log: (line, detail) => logLines.push(detail === undefined ? line : `${line} ${inspect(detail, { depth: 5 })}`),
    });
    await startApi();
    opened.web = await serveTestBuild();
    opened.browser = await launchChromium();
  } catch (error) {
    await close();
    throw error;
  }
  const { web, browser, rooms } = opened as Required<typeof opened>;

  // The base address survives restarts: the port and the prefix stay the same.
  const dev = <T>(path: string, method = 'GET', body?: unknown) => devCall<T>(opened.api!.baseUrl, path, method, body);

  return {
    get api() {
      return opened.api!;
    },
    rooms,
    web,
    browser,
    logLines,
    dev,
    async signIn(n, options = {}) {
      const permissions = options.permissions ?? ['geolocation', 'notifications'];
      const context = await browser.newContext({ baseURL: web.url, viewport: { width: 390, height: 844 }, geolocation: AT_STAND, permissions });
      const page = await context.newPage();
      const consoleLines: string[] = [];
      const crashes: string[] = [];
      page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => {
        const line = `uncaught: ${error.stack ?? error.message}`;
        consoleLines.push(line);
        crashes.push(line);
      });
      if (options.fakeClock) await page.clock.install();
      const phone = demoPhoneOf(n).replace(/^\+90/, '0');
      await page.goto('/');
      await askForCode(page, phone);
      const { latestCode } = await dev<{ latestCode: string }>(`/dev/sms?phone=${encodeURIComponent(phone)}`);
      await codeField(page).fill(latestCode);
      await page.waitForURL(/\/mesai$/);
      const session = await page.evaluate(() => JSON.parse(localStorage.getItem('driver-session') ?? 'null'));
      return { page, context, id: String(session.driver.id), consoleLines, crashes };
    },
    async stopApi() {
      await opened.api?.close();
      opened.api = undefined;
    },
    restartApi: startApi,
    close,
  };
}

/** Polls `check` until it holds, for state that has no event to wait on. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out: ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}
