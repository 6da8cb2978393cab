// The radio screens of two drivers in two browser contexts, against the real Driver API service
// and the real local room service: Chromium's fake microphone is the talker's voice, and a tap on
// the listener's Web Audio output tells whether sound really arrives.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_STOP, demoPhoneOf, MODA_DRIVERS } from '../server/api/seed';
import type { WebServer } from '../scripts/serve';
import { artifactPath } from './support/artifacts';
import { launchChromium, watchPageErrors } from './support/browser';
import { startTestDriverApi, type TestDriverApi } from './support/driverApi';
import { askForCode, codeField } from './support/loginSteps';
import { devCall } from './support/devConsole';
import { serveTestBuild } from './support/webApp';

// Chromium reports a socket it could not open on the console; the room client retries on its own.
const EXPECTED_CONSOLE = [/WebSocket connection to .* failed/];

/**
 * Runs before the app in every page: whatever the app connects to its audio output is also fed
 * to an analyser of ours (behind a silent gain, so nothing is heard twice), and the gains that
 * reach the output are kept, so that the test can read the level the driver would hear.
 */
// Given as text: the test runner's compiler adds helpers to functions that the page lacks.
const TAP_OUTPUT = `(() => {
  const connect = AudioNode.prototype.connect;
  const taps = new Map();
  const buffer = new Float32Array(2048);
  function tapOf(ctx) {
    let analyser = taps.get(ctx);
    if (!analyser) {
      analyser = ctx.createAnalyser();
      analyser.fftSize = buffer.length;
      const silent = ctx.createGain();
      silent.gain.value = 0;
      connect.call(analyser, silent);
      connect.call(silent, ctx.destination);
      taps.set(ctx, analyser);
    }
    return analyser;
  }
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode) connect.call(this, tapOf(this.context));
    return result;
  };
  window.__outputLevel = () => {
    let peak = 0;
    for (const analyser of taps.values()) {
      analyser.getFloatTimeDomainData(buffer);
      for (const value of buffer) peak = Math.max(peak, Math.abs(value));
    }
    return peak;
  };
})();`;

declare global {
  interface Window {
    __outputLevel?: () => number;
  }
}

/** Well above the decoder's rounding noise, well below the fake microphone's beep. */
const HEARD_LEVEL = 0.01;

type Driver = { page: Page; context: BrowserContext; errors: string[]; id: string; name: string };
type Channel = { id: string; name: string; type: string };

let api: TestDriverApi;
let web: WebServer;
let browser: Browser;
let a: Driver;
let b: Driver;
let stand: Channel;
let district: Channel;
let announcements: Channel;

const dev = <T = any>(path: string, method = 'GET', body?: unknown) => devCall<T>(api.baseUrl, path, method, body);

async function signIn(n: number): Promise<Driver> {
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    colorScheme: 'dark',
    geolocation: { latitude: DEMO_STOP.lat, longitude: DEMO_STOP.lng, accuracy: 10 },
    permissions: ['geolocation', 'notifications', 'microphone'],
  });
  await context.addInitScript({ content: TAP_OUTPUT });
  const page = await context.newPage();
  const errors = watchPageErrors(page, EXPECTED_CONSOLE);
  const phone = demoPhoneOf(n).replace(/^\+90/, '0');
  await page.goto('/');
  await askForCode(page, phone);
  await codeField(page).fill(await api.latestCode(phone));
  await page.waitForURL('**/mesai');
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('driver-session') ?? 'null'));
  return { page, context, errors, id: String(session.driver.id), name: MODA_DRIVERS.find((d) => d.n === n)!.fullName };
}

const shortOf = (driver: Driver) => {
  const [first, last] = driver.name.split(' ');
  return `${first} ${last[0]}.`;
};
const talkButton = (page: Page) => page.getByTestId('talk-button');
const banner = (page: Page) => page.getByTestId('live-banner');
const outputLevel = (page: Page) => page.evaluate(() => window.__outputLevel?.() ?? 0);
const identity = (driver: Driver) => `driver:${driver.id}`;
const isInRoom = (driver: Driver, channel: Channel) =>
  api.rooms.participants(channel.id).some((participant) => participant.identity === identity(driver));

/** Polls state the test cannot subscribe to (the room service's participant list). */
async function eventually(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Opens a channel's live screen the way a driver does, from the radio tab's list (a reload would
 * start the app again), and waits until its room is joined and the button is ready.
 */
async function openLive(driver: Driver, channel: Channel) {
  const { page } = driver;
  await page.getByRole('tab', { name: 'Telsiz' }).click();
  await page.waitForURL(/\/telsiz$/);
  await page.getByTestId(`channel-row-${channel.id}`).click();
  await page.waitForURL(new RegExp(`/telsiz/${channel.id}$`));
  await talkButton(page).filter({ hasText: 'BAS KONUŞ' }).filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
}

async function holdTalk(page: Page) {
  const box = (await talkButton(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** The voice messages of one speaker that a page's feed lists. */
const voiceMessages = (page: Page, driver: Driver | 'own') =>
  page.getByRole('button', { name: driver === 'own' ? /^Dinle: kendi konuşmanız/ : new RegExp(`^Dinle: ${driver.name} konuşması`) });

before(async () => {
  api = await startTestDriverApi();
  web = await serveTestBuild();
  browser = await launchChromium({ fakeMedia: true });
  const channels = await dev<{ id: string | number; name: string; type: string }[]>('/dev/channels');
  const named = (name: string) => {
    const found = channels.find((channel) => channel.name === name)!;
    return { ...found, id: String(found.id) };
  };
  stand = named('Moda Durağı');
  district = named('Kadıköy İlçe');
  announcements = named('Duyurular');
  [a, b] = await Promise.all([signIn(1), signIn(2)]);
});

after(async () => {
  await browser?.close();
  await web?.close();
  await api?.close();
});

describe('the radio screens of two drivers', () => {
  it('A talks on the stand: A sees the own talk, B sees and hears A and is refused; the talk lands in both feeds', async () => {
    await Promise.all([openLive(a, stand), openLive(b, stand)]);
    await banner(b.page).filter({ hasText: 'KANAL SESSİZ' }).waitFor();
    await b.page.screenshot({ path: artifactPath('radio-live-quiet.png') });
    // The quick replies stay one row of chips and leave the height to the feed.
    const chip = (await b.page.getByRole('button', { name: 'Kanala yaz: Duraktayım' }).boundingBox())!;
    const feed = (await b.page.getByTestId('channel-feed').boundingBox())!;
    assert.ok(chip.height < 48 && feed.height > 3 * chip.height, `quick reply ${chip.height} px high, feed ${feed.height} px`);
    const [heardBefore, ownBefore] = await Promise.all([voiceMessages(b.page, a).count(), voiceMessages(a.page, 'own').count()]);
    assert.equal(await outputLevel(b.page), 0, 'B hears something before anyone talks');

    await holdTalk(a.page);
    await talkButton(a.page).filter({ hasText: 'KONUŞUYOR' }).waitFor();
    await banner(a.page).filter({ hasText: 'SİZ KONUŞUYORSUNUZ' }).waitFor();
    await a.page.getByTestId('talk-time').filter({ hasText: '0:01' }).waitFor();
    await banner(b.page).filter({ hasText: 'KONUŞUYOR' }).filter({ hasText: shortOf(a) }).waitFor();
    await talkButton(b.page).filter({ hasText: 'MEŞGUL' }).waitFor();
    await b.page.waitForFunction((level) => (window.__outputLevel?.() ?? 0) > level, HEARD_LEVEL, { polling: 20, timeout: 5000 });
    await Promise.all([a.page.screenshot({ path: artifactPath('radio-live-talking.png') }), b.page.screenshot({ path: artifactPath('radio-live-busy.png') })]);

    // B's press still asks the server, which refuses: the button stays "MEŞGUL" and A keeps the floor.
    const refusal = b.page.waitForResponse((response) => /\/floor$/.test(response.url()) && response.request().method() === 'POST');
    await holdTalk(b.page);
    assert.equal((await (await refusal).json()).granted, false);
    await b.page.mouse.up();
    assert.match((await talkButton(b.page).textContent()) ?? '', /MEŞGUL/);
    assert.match((await talkButton(a.page).textContent()) ?? '', /KONUŞUYOR/);

    await a.page.mouse.up();
    await talkButton(a.page).filter({ hasText: 'basılı tut' }).waitFor();
    await Promise.all([banner(a.page), banner(b.page)].map((quiet) => quiet.filter({ hasText: 'KANAL SESSİZ' }).waitFor()));
    await talkButton(b.page).filter({ hasText: 'basılı tut' }).waitFor();
    await b.page.waitForFunction(() => (window.__outputLevel?.() ?? 0) === 0, null, { polling: 20, timeout: 5000 });

    await voiceMessages(b.page, a).nth(heardBefore).waitFor({ timeout: 10_000 });
    await voiceMessages(a.page, 'own').nth(ownBefore).waitFor({ timeout: 10_000 });
  });

  it('the space bar talks on the web, and the service\'s longest talk ends a talk that is still held', async () => {
    const { maxTalkSec } = await dev<{ maxTalkSec: number }>('/dev/settings');
    await dev('/dev/settings', 'PUT', { maxTalkSec: 2 });
    try {
      await a.page.locator('body').click({ position: { x: 5, y: 5 } });
      await a.page.keyboard.down('Space');
      await talkButton(a.page).filter({ hasText: 'KONUŞUYOR' }).waitFor();
      const grantedAt = Date.now();
      await banner(b.page).filter({ hasText: shortOf(a) }).waitFor();
      // Still held: the talk ends on its own when the floor runs out.
      await talkButton(a.page).filter({ hasText: 'basılı tut' }).waitFor({ timeout: 6000 });
      assert.ok(Date.now() - grantedAt >= 1500, 'the talk ended well before the longest talk');
      await banner(b.page).filter({ hasText: 'KANAL SESSİZ' }).waitFor();
      await a.page.keyboard.up('Space');
    } finally {
      await dev('/dev/settings', 'PUT', { maxTalkSec });
    }
  });

  it('the radio switch leaves every room and rejoins them; the listen switches follow the lock rules', async () => {
    const page = b.page;
    await page.getByLabel('Geri').first().click();
    await page.waitForURL('**/telsiz');
    // Back to the list under the channel, not a second list on top of it.
    await page.getByTestId(`channel-row-${stand.id}`).waitFor();
    assert.equal(await page.getByTestId(`channel-row-${stand.id}`).count(), 1);
    const rooms = [stand, district, announcements];
    await eventually(() => rooms.every((channel) => isInRoom(b, channel)), 'B in every room');
    assert.equal(await page.getByTestId(`listen-${stand.id}`).getAttribute('aria-label'), 'Her zaman dinlenir');
    assert.equal(await page.getByTestId(`listen-${announcements.id}`).getAttribute('aria-label'), 'Her zaman dinlenir');

    // The district channel is the driver's choice.
    await page.getByRole('switch', { name: `${district.name} dinleniyor, kapat` }).click();
    await eventually(() => !isInRoom(b, district), 'B leaving the district room');
    await page.getByRole('switch', { name: `${district.name} sessiz, dinle` }).click();
    await eventually(() => isInRoom(b, district), 'B back in the district room');

    await page.getByRole('button', { name: 'TELSİZDEN ÇIK' }).click();
    await eventually(() => rooms.every((channel) => !isInRoom(b, channel)), 'B leaving every room');
    for (const channel of rooms) {
      const toggle = page.getByTestId(`listen-${channel.id}`);
      assert.equal(await toggle.getAttribute('aria-label'), `${channel.name}: telsiz kapalı`);
      assert.equal(await toggle.getAttribute('aria-disabled'), 'true');
    }
    await page.getByRole('button', { name: 'TELSİZE BAĞLAN' }).click();
    await eventually(() => rooms.every((channel) => isInRoom(b, channel)), 'B back in every room');
    await page.getByRole('button', { name: 'TELSİZDEN ÇIK' }).waitFor();
  });

  it('SOS: an early release sends nothing; a full hold opens the SOS screen and reaches A as an incoming call', async () => {
    await openLive(b, stand);
    const sosButton = b.page.getByTestId('sos-hold-button');
    const box = (await sosButton.boundingBox())!;
    await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    await b.page.mouse.down();
    await b.page.getByTestId('sos-arming-bar').waitFor();
    await b.page.mouse.up();
    await b.page.getByTestId('sos-arming-bar').waitFor({ state: 'detached' });
    assert.equal(await api.api.services.store.sos.openOf(Number(b.id)), undefined);

    await b.page.mouse.down();
    await b.page.waitForURL('**/telsiz/sos', { timeout: 10_000 });
    await b.page.mouse.up();
    await eventually(() => api.api.services.store.sos.openOf(Number(b.id)) !== undefined, 'the call on the server');
    // The shift home kept under the radio tab shows a card of its own; this is the live screen's.
    const outsideHome = a.page.locator(':not([data-testid="shift-home"] *)');
    await a.page.getByText('ACİL ÇAĞRI').and(outsideHome).waitFor({ timeout: 10_000 });
    await a.page.getByText(shortOf(b), { exact: true }).and(outsideHome).first().waitFor();
    assert.equal(a.page.url(), `${web.url}/telsiz/${stand.id}`);
  });

  it('no page reported an error', () => {
    assert.deepEqual([...a.errors, ...b.errors], []);
  });
});
