// The real Driver API service on the test port with the real local room service behind it,
// so that the radio of a browser page joins its rooms and receives the server's SOS and ride
// messages; the exported build; Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_STOP, demoPhoneOf } from '../server/api/seed';
import { startDriverApi, type DriverApi } from '../server/api/index';
import { startLocalRoomService, type LocalRoomService } from '../server/rooms/index';
import type { WebServer } from '../scripts/serve';
import { launchChromium, watchPageErrors } from './support/browser';
import { E2E_API_PORT } from './support/driverApi';
import { askForCode, codeField } from './support/loginSteps';
import { devCall } from './support/devConsole';
import { redirectPort } from './support/redirectPort';
import { serveTestBuild } from './support/webApp';

export const STAND = { latitude: DEMO_STOP.lat, longitude: DEMO_STOP.lng, accuracy: 10 };

export type Driver = { page: Page; context: BrowserContext; errors: string[]; id: string };

export type HomeStack = {
  api: DriverApi;
  /** An unauthenticated call of the development console. */
  dev<T = any>(path: string, method?: string, body?: unknown): Promise<T>;
  /** A page in a browser context of its own, located at the stand, on no address yet. */
  openPage(options?: { colorScheme?: 'dark' | 'light' }): Promise<Omit<Driver, 'id'>>;
  /** A driver in a browser context of their own, located at the stand, signed in on the shift tab. */
  signIn(n: number, options?: { colorScheme?: 'dark' | 'light'; fakeClock?: boolean }): Promise<Driver>;
  /** The server's id of a demo driver. */
  driverIdOf(n: number): Promise<string>;
  close(): Promise<void>;
};

// Chromium reports a socket it could not open, and every refused request, on the console; the
// room client retries such sockets on its own.
const EXPECTED_CONSOLE = [/WebSocket connection to .* failed/];

export type HomeStackOptions = {
  /**
   * A port of its own for the service, so that this stack runs beside another one; the build
   * was made for the test port, so the pages' requests to it are sent here instead.
   */
  apiPort?: number;
};

export async function startHomeStack(options: HomeStackOptions = {}): Promise<HomeStack> {
  const apiPort = options.apiPort ?? E2E_API_PORT;
  const dir = mkdtempSync(join(tmpdir(), 'home-e2e-'));
  const opened: { rooms?: LocalRoomService; api?: DriverApi; web?: WebServer; browser?: Browser } = {};
  const close = async () => {
    await opened.browser?.close();
    await opened.web?.close();
    await opened.api?.close();
    await opened.rooms?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    opened.rooms = await startLocalRoomService({ secret: 'home-e2e-room-secret-home-e2e-room-secret', log: () => undefined });
    opened.api = await startDriverApi({
      port: apiPort,
      host: '127.0.0.1',
      dbFile: join(dir, 'driver-api.sqlite'),
      devMode: true,
      gateway: opened.rooms.gateway,
      secret: 'home-e2e-api-secret-home-e2e-api-secret-0',
      printSms: false,
      log: false,
    });
    opened.web = await serveTestBuild();
    opened.browser = await launchChromium();
  } catch (error) {
    await close();
    throw error;
  }
  const { api, web, browser } = opened as Required<typeof opened>;

  const dev = <T>(path: string, method = 'GET', body?: unknown) => devCall<T>(api.baseUrl, path, method, body);

  const openPage: HomeStack['openPage'] = async (options = {}) => {
    const context = await browser.newContext({
      baseURL: web.url,
      viewport: { width: 390, height: 844 },
      colorScheme: options.colorScheme ?? 'dark',
      geolocation: STAND,
      permissions: ['geolocation', 'notifications'],
    });
    if (apiPort !== E2E_API_PORT) await redirectPort(context, E2E_API_PORT, apiPort);
    const page = await context.newPage();
    return { page, context, errors: watchPageErrors(page, EXPECTED_CONSOLE) };
  };

  return {
    api,
    dev,
    openPage,
    async signIn(n, options = {}) {
      const { page, context, errors } = await openPage(options);
      if (options.fakeClock) await page.clock.install();
      const phone = demoPhoneOf(n).replace(/^\+90/, '0');
      await page.goto('/');
      await askForCode(page, phone);
      const { latestCode } = await dev<{ latestCode: string }>(`/dev/sms?phone=${encodeURIComponent(phone)}`);
      await codeField(page).fill(latestCode);
      await page.waitForURL(/\/(mesai|telsiz\/sos)$/);
      const session = await page.evaluate(() => JSON.parse(localStorage.getItem('driver-session') ?? 'null'));
      return { page, context, errors, id: String(session.driver.id) };
    },
    async driverIdOf(n) {
      const drivers = await dev<{ id: string; phone: string }[]>('/dev/drivers');
      const found = drivers.find((d) => d.phone === demoPhoneOf(n));
      if (!found) throw new Error(`no demo driver ${n}`);
      return found.id;
    },
    close,
  };
}
