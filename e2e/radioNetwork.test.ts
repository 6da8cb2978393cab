// The radio over a real network: each driver's Chromium on a network host of its own
// (support/netRig.ts), the services on the rig's address, the listener's link with delay and
// jitter throughout, and loss, a dead zone, a tunnel and blocked UDP on it in turn. What the
// listener hears is read at the page's room output, block by block.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { MEDIA_CONNECT_TIMEOUT_MS } from '../radio/room/local/mediaPath';
import { demoPhoneOf } from '../server/api/seed';
import type { WebServer } from '../scripts/serve';
import { launchChromium, watchPageErrors } from './support/browser';
import { startTestDriverApi, type TestDriverApi } from './support/driverApi';
import { signInThroughLogin } from './support/loginSteps';
import { startNetRig, rigSkipReason, type NetRig, type RigHost } from './support/netRig';
import { readOutputRuns, talksOf, tapOutputRuns } from './support/outputGaps';
import { writeTalkTone } from './support/toneFile';
import { E2E_RIG_DIST_DIR, serveTestBuild } from './support/webApp';

const skip = rigSkipReason();
if (skip !== null) console.log(`# radio over a real network skipped: ${skip}`);

/** The listener's link all along: a mobile network's delay, 30 ms more or less at random each way. */
const LISTENER_LINK = { delayMs: 30, jitterMs: 30 };
/** Sound apart by more than this belongs to another talk. */
const TALK_APART_MS = 600;

type Driver = { n: number; host: RigHost; browser: Browser; page: Page; errors: string[]; token: string };

let rig: NetRig;
let api: TestDriverApi;
let web: WebServer;
let work: string;
let standId: string;
let talker: Driver;
let listener: Driver;

const talkButton = (page: Page) => page.getByTestId('talk-button');
const banner = (page: Page) => page.getByTestId('live-banner');
const audioNow = async (page: Page) => (await readOutputRuns(page)).now;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function tokenOf(n: number): Promise<string> {
  const phone = demoPhoneOf(n);
  const call = async (path: string, body: object) => {
    const response = await fetch(`${api.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as { token: string };
  };
  await call('/driver/auth/otp', { phone });
  return (await call('/driver/auth/verify', { phone, code: await api.latestCode(phone) })).token;
}

async function openDriver(n: number, host: RigHost, tone: string): Promise<Driver> {
  const browser = await launchChromium({
    fakeMedia: true,
    executablePath: host.chromium,
    // Not loopback: getUserMedia needs the page's origin treated as secure.
    args: [`--unsafely-treat-insecure-origin-as-secure=${web.url}`, `--use-file-for-fake-audio-capture=${tone}`],
  });
  const context = await browser.newContext({ baseURL: web.url, viewport: { width: 390, height: 844 }, permissions: ['microphone', 'notifications'] });
  await tapOutputRuns(context);
  const page = await context.newPage();
  // The demo map's tiles come from the development console, which answers only on loopback.
  const errors = watchPageErrors(page, [/WebSocket connection to .* failed/, /Failed to load resource/, /ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|ADDRESS_UNREACHABLE|CONNECTION)/]);
  await signInThroughLogin(page, api, demoPhoneOf(n).replace(/^\+90/, '0'));
  await openStand(page);
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('driver-session') ?? '{}') as { token: string }).token);
  return { n, host, browser, page, errors, token };
}

async function openStand(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Telsiz' }).click();
  await page.getByTestId(`channel-row-${standId}`).click();
  await page.waitForURL(new RegExp(`/telsiz/${standId}$`));
  await talkButton(page).filter({ hasText: 'basılı tut' }).waitFor({ timeout: 20_000 });
}

async function press(driver: Driver): Promise<void> {
  const box = (await talkButton(driver.page).boundingBox())!;
  await driver.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await driver.page.mouse.down();
  await talkButton(driver.page).filter({ hasText: 'KONUŞUYOR' }).waitFor();
}

async function release(driver: Driver): Promise<void> {
  await driver.page.mouse.up();
  await talkButton(driver.page).filter({ hasText: 'basılı tut' }).waitFor();
}

/** The first sound at the listener's output that starts after `since` (audio clock, ms). */
async function soundAfter(page: Page, since: number, timeoutMs: number): Promise<number> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const run = (await readOutputRuns(page)).runs.find(([start]) => start >= since);
    if (run) return run[0];
    if (Date.now() > end) throw new Error(`no sound at the listener within ${timeoutMs} ms`);
    await sleep(20);
  }
}

async function quietBanner(page: Page): Promise<void> {
  await banner(page).filter({ hasText: 'KANAL SESSİZ' }).waitFor({ timeout: 10_000 });
}

describe('radio over a real network', { skip: skip ?? false }, () => {
  before(async () => {
    rig = startNetRig();
    work = mkdtempSync(join(tmpdir(), 'radio-network-'));
    const tone = join(work, 'talk.wav');
    writeTalkTone(tone);
    web = await serveTestBuild(E2E_RIG_DIST_DIR, rig.servicesAddress);
    // Off loopback the page's origin must be allowed by name.
    api = await startTestDriverApi({ host: rig.servicesAddress, corsOrigins: [new URL(web.url).origin] });
    const channels = (await (await fetch(`${api.baseUrl}/driver/channels`, { headers: { authorization: `Bearer ${await tokenOf(3)}` } })).json()) as { id: string | number; name: string }[];
    standId = String(channels.find((channel) => channel.name === 'Moda Durağı')!.id);
    [talker, listener] = await Promise.all([openDriver(1, rig.addHost(1), tone), openDriver(2, rig.addHost(2, LISTENER_LINK), tone)]);
  });

  after(async () => {
    try {
      await talker?.browser.close();
      await listener?.browser.close();
      await web?.close();
      await api?.close();
    } finally {
      rig?.close();
      if (work) rmSync(work, { recursive: true, force: true });
    }
  });

  it('hears every talk whole through 5 % loss and the jitter: no gap inside a talk over 100 ms', async (t) => {
    listener.host.setLoss(5);
    try {
      const since = await audioNow(listener.page);
      const talks = 5;
      for (let i = 0; i < talks; i++) {
        await press(talker);
        await soundAfter(listener.page, since, 5000);
        await sleep(3000);
        await release(talker);
        await quietBanner(listener.page);
        await sleep(TALK_APART_MS * 2);
      }
      const heard = talksOf((await readOutputRuns(listener.page)).runs.filter(([start]) => start >= since), TALK_APART_MS);
      t.diagnostic(`longest gaps inside the talks (ms): ${heard.map((talk) => Math.round(talk.longestGapMs)).join(', ')}`);
      assert.equal(heard.length, talks, `talks heard: ${JSON.stringify(heard)}`);
      for (const talk of heard) {
        assert.ok(talk.end - talk.start > 2500, `a talk was cut short: ${JSON.stringify(talk)}`);
        assert.ok(talk.longestGapMs <= 100, `a gap of ${Math.round(talk.longestGapMs)} ms inside a talk`);
      }
    } finally {
      listener.host.setLoss(0);
    }
  });

  it('a 5 s dead zone in the middle of a talk: sound back within 2 s, the talk shown until it ends, no phantom speaker', async (t) => {
    await press(talker);
    await soundAfter(listener.page, await audioNow(listener.page), 5000);
    await sleep(1000);
    listener.host.setCut(true);
    await sleep(5000);
    listener.host.setCut(false);
    const back = await audioNow(listener.page);
    const heardAt = await soundAfter(listener.page, back, 4000);
    t.diagnostic(`sound back ${Math.round(heardAt - back)} ms after the link`);
    assert.ok(heardAt - back <= 2000, `sound back ${Math.round(heardAt - back)} ms after the link`);
    await banner(listener.page).filter({ hasText: 'KONUŞUYOR' }).waitFor({ timeout: 2000 });
    await sleep(1000);
    await release(talker);
    await quietBanner(listener.page);
    // Nothing of the talk comes back after it ended.
    await sleep(2000);
    assert.equal(await banner(listener.page).filter({ hasText: 'KANAL SESSİZ' }).count(), 1);
  });

  it('a 60 s tunnel: the radio back within 5 s of the network, what was written meanwhile read again', async (t) => {
    const text = `tünelde yazıldı ${randomUUID().slice(0, 8)}`;
    listener.host.setLinkUp(false);
    try {
      await sleep(5000);
      const form = new FormData();
      form.set('body', text);
      const posted = await fetch(`${api.baseUrl}/driver/channels/${standId}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${talker.token}`, 'idempotency-key': randomUUID() },
        body: form,
      });
      assert.equal(posted.status, 201, await posted.text());
      await sleep(55_000);
    } finally {
      listener.host.setLinkUp(true);
    }
    const back = await audioNow(listener.page);
    await press(talker);
    const heardAt = await soundAfter(listener.page, back, 15_000);
    t.diagnostic(`radio back ${Math.round(heardAt - back)} ms after the network`);
    assert.ok(heardAt - back <= 5000, `radio back ${Math.round(heardAt - back)} ms after the network`);
    await release(talker);
    await quietBanner(listener.page);
    await listener.page.getByText(text).first().waitFor({ timeout: 5000 });
  });

  it('UDP blocked on the listener’s host: the failure shows within the bound and the channel keeps trying', async (t) => {
    listener.host.setUdpBlocked(true);
    try {
      const sockets: number[] = [];
      listener.page.on('websocket', (socket) => {
        if (socket.url().includes('/rooms')) sockets.push(Date.now());
      });
      await listener.page.reload();
      const error = listener.page.getByTestId('live-error').filter({ hasText: 'Kanala bağlanılamadı.' });
      await error.waitFor({ timeout: MEDIA_CONNECT_TIMEOUT_MS + 10_000 });
      // From the room's socket to the failure: gathering (at most 2 s), the answer, the bound.
      const shownAfter = Date.now() - sockets[0];
      t.diagnostic(`the failure showed ${shownAfter} ms after the room's socket opened`);
      assert.ok(shownAfter <= MEDIA_CONNECT_TIMEOUT_MS + 3000, `the failure showed ${shownAfter} ms after the room's socket opened`);
      const before = sockets.length;
      // The channel's back-off starts at 3 s: it tries again, and fails again the same way.
      const end = Date.now() + 3000 + MEDIA_CONNECT_TIMEOUT_MS;
      while (sockets.length === before && Date.now() < end) await sleep(100);
      assert.ok(sockets.length > before, 'the channel did not try again');
    } finally {
      listener.host.setUdpBlocked(false);
    }
    // With UDP back, a later attempt gets in.
    await listener.page.getByTestId('live-error').waitFor({ state: 'detached', timeout: 30_000 });
    await press(talker);
    await soundAfter(listener.page, await audioNow(listener.page), 5000);
    await release(talker);
  });

  it('no page reported an error', () => {
    assert.deepEqual([...talker.errors, ...listener.errors], []);
  });
});
