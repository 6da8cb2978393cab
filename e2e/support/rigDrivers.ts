// Drivers' web apps on the network rig's hosts (netRig.ts), for the browser tests and the bench:
// the services on the rig's address, each driver's Chromium on its own host with a fake
// microphone that plays a given file, its room output tapped (outputGaps.ts).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startCoturn } from '../../scripts/coturn';
import { DEFAULT_TURN_TTL_SEC, type TurnSettings } from '../../server/rooms/turnCredentials';

import { demoPhoneOf } from '../../server/api/seed';
import type { WebServer } from '../../scripts/serve';
import { launchChromium, watchPageErrors } from './browser';
import { startTestDriverApi, type TestDriverApi } from './driverApi';
import { signInThroughLogin } from './loginSteps';
import { startNetRig, type NetRig, type RigHost } from './netRig';
import { readOutputRuns, tapOutputRuns } from './outputGaps';
import { type MicrophoneSound, writeMicrophoneFile } from './toneFile';
import { E2E_RIG_DIST_DIR, serveTestBuild } from './webApp';

export type RigDriver = { n: number; host: RigHost; browser: Browser; page: Page; errors: string[]; token: string };

export type RigServices = {
  api: TestDriverApi;
  web: WebServer;
  /** The id of the demo stand's talk channel ("Moda Durağı"). */
  standId: string;
  close(): Promise<void>;
};

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The rig's TURN relay (coturn) on the services' address, for hosts whose UDP is blocked. */
export const RIG_TURN_PORT = Number(process.env.NET_RIG_TURN_PORT ?? 3478);

async function startRigRelay(rig: NetRig): Promise<{ turn: TurnSettings; close(): Promise<void> }> {
  const secret = randomBytes(32).toString('base64url');
  const dir = mkdtempSync(join(tmpdir(), 'rig-turn-'));
  const coturn = await startCoturn({
    listenAddress: rig.servicesAddress,
    port: RIG_TURN_PORT,
    peerAddress: rig.servicesAddress,
    relayPorts: [49160, 49400],
    secret,
    dir,
  }).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    turn: { urls: coturn.urls, secret, ttlSec: DEFAULT_TURN_TTL_SEC },
    async close() {
      await coturn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The services on the rig's address; with `relay`, a TURN relay beside them whose credentials every room hands out. */
export async function startRigServices(rig: NetRig, options: { relay?: boolean } = {}): Promise<RigServices> {
  const relay = options.relay ? await startRigRelay(rig) : null;
  let web: WebServer;
  let api: TestDriverApi;
  try {
    web = await serveTestBuild(E2E_RIG_DIST_DIR, rig.servicesAddress);
  } catch (error) {
    await relay?.close();
    throw error;
  }
  try {
    // Off loopback the page's origin must be allowed by name.
    api = await startTestDriverApi({ host: rig.servicesAddress, corsOrigins: [new URL(web.url).origin], turn: relay?.turn });
  } catch (error) {
    await web.close();
    await relay?.close();
    throw error;
  }
  // A Moda driver that no test or bench signs in on a page: a number may ask for a code only
  // every 30 s.
  const phone = demoPhoneOf(12);
  const post = async (path: string, body: object) => {
    const response = await fetch(`${api.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as { token: string };
  };
  await post('/driver/auth/otp', { phone });
  const { token } = await post('/driver/auth/verify', { phone, code: await api.latestCode(phone) });
  const channels = (await (await fetch(`${api.baseUrl}/driver/channels`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: string | number; name: string }[];
  const standId = String(channels.find((channel) => channel.name === 'Moda Durağı')!.id);
  return {
    api,
    web,
    standId,
    async close() {
      await web.close();
      await api.close();
      await relay?.close();
    },
  };
}

const talkButton = (page: Page) => page.getByTestId('talk-button');

/** Demo driver n signed in on its host's Chromium, on the stand channel's live screen. */
export async function openRigDriver(services: RigServices, n: number, host: RigHost, microphoneFile: string): Promise<RigDriver> {
  const browser = await launchChromium({
    fakeMedia: true,
    executablePath: host.chromium,
    // Not loopback: getUserMedia needs the page's origin treated as secure.
    args: [`--unsafely-treat-insecure-origin-as-secure=${services.web.url}`, `--use-file-for-fake-audio-capture=${microphoneFile}`],
  });
  try {
    return await signedInOnStand(services, n, host, browser);
  } catch (error) {
    await browser.close();
    throw error;
  }
}

async function signedInOnStand(services: RigServices, n: number, host: RigHost, browser: Browser): Promise<RigDriver> {
  const context = await browser.newContext({ baseURL: services.web.url, viewport: { width: 390, height: 844 }, permissions: ['microphone', 'notifications'] });
  await tapOutputRuns(context);
  const page = await context.newPage();
  // The demo map's tiles come from the development console, which answers only on loopback;
  // a host whose link is down or cut reports its failed requests.
  const errors = watchPageErrors(page, [/WebSocket connection to .* failed/, /Failed to load resource/, /ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|ADDRESS_UNREACHABLE|CONNECTION)/]);
  await signInThroughLogin(page, services.api, demoPhoneOf(n).replace(/^\+90/, '0'));
  await page.getByRole('tab', { name: 'Telsiz' }).click();
  await page.getByTestId(`channel-row-${services.standId}`).click();
  await page.waitForURL(new RegExp(`/telsiz/${services.standId}$`));
  await talkButton(page).filter({ hasText: 'basılı tut' }).waitFor({ timeout: 20_000 });
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('driver-session') ?? '{}') as { token: string }).token);
  return { n, host, browser, page, errors, token };
}

export async function press(driver: RigDriver): Promise<void> {
  const box = (await talkButton(driver.page).boundingBox())!;
  await driver.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await driver.page.mouse.down();
  await talkButton(driver.page).filter({ hasText: 'KONUŞUYOR' }).waitFor();
}

export async function release(driver: RigDriver): Promise<void> {
  await driver.page.mouse.up();
  await talkButton(driver.page).filter({ hasText: 'basılı tut' }).waitFor();
}

export const audioNow = async (page: Page) => (await readOutputRuns(page)).now;

/** The start of the first sound at a page's output after `since` (its audio clock, ms). */
export async function soundAfter(page: Page, since: number, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const run = (await readOutputRuns(page)).runs.find(([start]) => start >= since);
    if (run) return run[0];
    if (Date.now() > end) throw new Error(`no sound within ${timeoutMs} ms`);
    await sleep(20);
  }
}

export async function quietBanner(page: Page): Promise<void> {
  await page.getByTestId('live-banner').filter({ hasText: 'KANAL SESSİZ' }).waitFor({ timeout: 10_000 });
}

/**
 * A dead zone in the middle of a talk: the talker presses, the listener hears it, then the
 * listener's link is cut for `cutMs`. Gives the ms from the link's return to the next sound at
 * the listener's output; the talk is still held.
 */
export async function cutMidTalk(talker: RigDriver, listener: RigDriver, cutMs: number, timeoutMs: number): Promise<number> {
  await press(talker);
  await soundAfter(listener.page, await audioNow(listener.page), 5000);
  await sleep(1000);
  listener.host.setCut(true);
  try {
    await sleep(cutMs);
  } finally {
    listener.host.setCut(false);
  }
  const back = await audioNow(listener.page);
  return (await soundAfter(listener.page, back, timeoutMs)) - back;
}

/** A quiet this long at the output is a handover's gap, not the talk's own texture. */
const GAP_MS = 150;
const SEAMLESS_AFTER_MS = 5000;

/** The first quiet of at least GAP_MS at the output after `since`: when it began and how long it lasted (null while it lasts). */
async function firstGap(page: Page, since: number): Promise<{ from: number; ms: number | null } | null> {
  const { runs: all, now } = await readOutputRuns(page);
  const runs = all.filter(([, end]) => end >= since);
  for (let i = 1; i < runs.length; i++) {
    if (runs[i][0] - runs[i - 1][1] >= GAP_MS) return { from: runs[i - 1][1], ms: runs[i][0] - runs[i - 1][1] };
  }
  const last = runs.at(-1);
  return last && now - last[1] >= GAP_MS ? { from: last[1], ms: null } : null;
}

/**
 * The talker holds a talk the listener hears; then `move` changes a host's network. Gives the ms
 * from the move to the end of the gap it made at the listener's output; the talk is still held.
 */
export async function moveMidTalk(talker: RigDriver, listener: RigDriver, move: () => void, timeoutMs: number): Promise<number> {
  await press(talker);
  await soundAfter(listener.page, await audioNow(listener.page), 5000);
  await sleep(1000);
  const movedAt = await audioNow(listener.page);
  move();
  const end = Date.now() + timeoutMs;
  for (;;) {
    const gap = await firstGap(listener.page, movedAt);
    if (gap?.ms != null) return gap.from + gap.ms - movedAt;
    // Heard on without a break for this long: the move cost no gap at all.
    if (gap === null && (await audioNow(listener.page)) - movedAt > SEAMLESS_AFTER_MS) return 0;
    if (Date.now() > end) throw new Error(`no sound back within ${timeoutMs} ms of the move`);
    await sleep(50);
  }
}

export type RigWorld = {
  rig: NetRig;
  services: RigServices;
  /** Demo driver n signed in on this host, its fake microphone playing the given sound. */
  open(n: number, host: RigHost, sound: MicrophoneSound): Promise<RigDriver>;
  /** Every browser, the services and the rig, also after a failure. */
  close(): Promise<void>;
};

/** The rig with the services on it (and the TURN relay with `relay`), for a test file or a bench. */
export async function startRigWorld(options: { relay?: boolean } = {}): Promise<RigWorld> {
  const rig = startNetRig();
  const work = mkdtempSync(join(tmpdir(), 'rig-world-'));
  const drivers: RigDriver[] = [];
  const sounds = new Map<MicrophoneSound, string>();
  let services: RigServices | null = null;
  const close = async () => {
    try {
      for (const driver of drivers) await driver.browser.close().catch(() => undefined);
      await services?.close();
    } finally {
      rig.close();
      rmSync(work, { recursive: true, force: true });
    }
  };
  try {
    services = await startRigServices(rig, options);
  } catch (error) {
    await close();
    throw error;
  }
  const started = services;
  return {
    rig,
    services: started,
    async open(n, host, sound) {
      let file = sounds.get(sound);
      if (file === undefined) {
        file = join(work, `${sound}.wav`);
        writeMicrophoneFile(file, sound);
        sounds.set(sound, file);
      }
      const driver = await openRigDriver(started, n, host, file);
      drivers.push(driver);
      return driver;
    },
    close,
  };
}
