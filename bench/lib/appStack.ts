// The system a browser bench drives: the Driver API (temp SQLite file, demo seed) with the local
// room service, the production web export built for it, and Chromium with a fake microphone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../../e2e/support/browser';
import { serveWebBuild, type WebServer } from '../../scripts/serve';
import type { DriverApi } from '../../server/api';
import { DEMO_STOP, demoPhoneOf } from '../../server/api/seed';
import { startLocalRoomService, type LocalRoomService } from '../../server/rooms';
import { startBenchApi } from './benchApi';
import { appEnv, BENCH_API_PORT, exportWeb } from './exportWeb';

const REPO = resolve(__dirname, '..', '..');
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  '--allow-loopback-in-peer-connection',
];

export type AppStack = {
  api: DriverApi;
  rooms: LocalRoomService;
  web: WebServer;
  browser: Browser;
  /**
   * A driver of the demo seed signed in through the login screen, on the shift screen; with
   * `ownBrowser` in a Chromium of its own (its own browser and GPU processes, as a phone of its
   * own), else in a context of the shared one.
   */
  signedIn(seed: number, pageScript?: () => void, options?: { ownBrowser?: boolean }): Promise<Page>;
  close(): Promise<void>;
};

export async function startAppStack(): Promise<AppStack> {
  const work = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const rooms: LocalRoomService = await startLocalRoomService({ secret: 'bench-room-secret-bench-room-secret-0123456789', log: () => undefined });
  const api = await startBenchApi({ port: BENCH_API_PORT, gateway: rooms.gateway });
  const started: { web?: WebServer; browser?: Browser; own: Browser[] } = { own: [] };
  const launch = () => chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const close = async () => {
    for (const own of started.own) await own.close();
    await started.browser?.close();
    await started.web?.close();
    await api.close();
    await rooms.stop();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    exportWeb(REPO, join(work, 'dist'), { env: appEnv() });
    started.web = await serveWebBuild(join(work, 'dist'), 0);
    started.browser = await launch();
  } catch (error) {
    await close();
    throw error;
  }
  const web = started.web;
  const browser = started.browser;
  return {
    api,
    rooms,
    web,
    browser,
    async signedIn(seed, pageScript, options) {
      let host = browser;
      if (options?.ownBrowser) {
        host = await launch();
        started.own.push(host);
      }
      const context = await host.newContext({ baseURL: web.url, viewport: { width: 390, height: 844 }, colorScheme: 'dark' });
      await context.grantPermissions(['microphone', 'notifications', 'geolocation'], { origin: web.url });
      await context.setGeolocation({ latitude: DEMO_STOP.lat, longitude: DEMO_STOP.lng, accuracy: 5 });
      // tsx names functions through a helper of its own, which the page does not have.
      if (pageScript) await context.addInitScript({ content: `var __name = (target) => target; (${pageScript.toString()})();` });
      const page = await context.newPage();
      await page.goto('/');
      const phone = demoPhoneOf(seed);
      await page.getByLabel('Telefon', { exact: true }).fill(`0${phone.slice(3)}`);
      await page.getByRole('button', { name: 'KOD GÖNDER' }).click();
      const code = page.getByLabel('Doğrulama kodu', { exact: true });
      await code.waitFor();
      await code.fill(api.smsOutbox!.latestCode(phone)!);
      await page.waitForURL('**/mesai');
      return page;
    },
    close,
  };
}
