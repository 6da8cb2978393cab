// Three drivers of one stand in the light scheme, against the real Driver API service and the real
// local room service: who is heard while two channels speak at once, the members screen of a
// channel with its speaker and its reloads, and how the radio screens look in light.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page, Request } from 'playwright-core';

import { distanceM, DRIVER_STATUS_META, formatDistance, initials, PALETTE, shortName } from '../core/vocab';
import { DEMO_STOP, demoPhoneOf } from '../server/api/seed';
import type { WebServer } from '../scripts/serve';
import { AUDIBLE, meterGains, readGains, waitForSound } from './audioTap';
import { artifactPath } from './support/artifacts';
import { devCall } from './support/devConsole';
import { launchChromium, watchPageErrors } from './support/browser';
import { eventually, holdTalk, openList, openLive, releaseTalk } from './support/radioSteps';
import { startTestDriverApi, type TestDriverApi } from './support/driverApi';
import { signInThroughLogin } from './support/loginSteps';
import { serveTestBuild } from './support/webApp';

// Chromium reports a socket it could not open on the console; the room client retries on its own.
const EXPECTED_CONSOLE = [/WebSocket connection to .* failed/];

type Position = { lat: number; lng: number };
type DemoDriver = { id: string; fullName: string; plate: string | null };
type Driver = DemoDriver & { page: Page; errors: string[] };
type Channel = { id: string; name: string };

// Where the drivers stand; B looks at the members list, so distances are B's to each of them.
const AT_STAND: Position = { lat: DEMO_STOP.lat, lng: DEMO_STOP.lng };
const NORTH: Position = { lat: DEMO_STOP.lat + 0.003, lng: DEMO_STOP.lng };
const SOUTH: Position = { lat: DEMO_STOP.lat - 0.011, lng: DEMO_STOP.lng };
const EAST: Position = { lat: DEMO_STOP.lat, lng: DEMO_STOP.lng + 0.02 };

let api: TestDriverApi;
let web: WebServer;
let browser: Browser;
let a: Driver;
let b: Driver;
let c: Driver;
/** On shift but not signed in: they only fill the members list. */
let busy: DemoDriver;
let resting: DemoDriver;
let stand: Channel;
let district: Channel;

const dev = <T = unknown>(path: string, method = 'GET', body?: unknown) => devCall<T>(api.baseUrl, path, method, body);

const startShift = (driver: DemoDriver, at: Position, status: 'bos' | 'dolu' | 'mola') =>
  dev(`/dev/drivers/${driver.id}/location`, 'POST', { ...at, status });

/** A driver signed in through the login screen, in a light browser that stands where the shift says. */
async function signIn(driver: DemoDriver, n: number, at: Position): Promise<Driver> {
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    geolocation: { latitude: at.lat, longitude: at.lng, accuracy: 10 },
    permissions: ['geolocation', 'notifications', 'microphone'],
  });
  await meterGains(context);
  const page = await context.newPage();
  const errors = watchPageErrors(page, EXPECTED_CONSOLE);
  await signInThroughLogin(page, api, demoPhoneOf(n).replace(/^\+90/, '0'));
  return { ...driver, page, errors };
}

const channelRow = (page: Page, channel: Channel) => page.getByTestId(`channel-row-${channel.id}`);
const isInRoom = (driver: DemoDriver, channel: Channel) =>
  api.rooms.participants(channel.id).some((participant) => participant.identity === `driver:${driver.id}`);

/** A round trip to the server after a clock step: a load the step started has been sent by then. */
const settled = (page: Page) => page.evaluate(() => fetch('/').then(() => undefined));

const hexToRgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const LIGHT = PALETTE.light;

before(async () => {
  api = await startTestDriverApi();
  web = await serveTestBuild();
  browser = await launchChromium({ fakeMedia: true });
  const drivers = await dev<{ id: string; fullName: string; phone: string; plate: string | null }[]>('/dev/drivers');
  const demo = (n: number): DemoDriver => {
    const { id, fullName, plate } = drivers.find((d) => d.phone === demoPhoneOf(n))!;
    return { id, fullName, plate };
  };
  const channels = await dev<{ id: string | number; name: string }[]>('/dev/channels');
  const named = (name: string) => ({ id: String(channels.find((channel) => channel.name === name)!.id), name });
  // The stand's drivers share the stand channel and the district channel.
  stand = named('Moda Durağı');
  district = named('Kadıköy İlçe');
  busy = demo(5);
  resting = demo(6);
  [a, b, c] = await Promise.all([signIn(demo(1), 1, NORTH), signIn(demo(2), 2, AT_STAND), signIn(demo(4), 4, EAST)]);
});

after(async () => {
  await browser?.close();
  await web?.close();
  await api?.close();
});

describe('the radio of three drivers of one stand, in the light scheme', () => {
  it('a speaker on the stand silences B\'s district channel; the district speaker is heard once the stand is quiet', async () => {
    await Promise.all([openLive(a, stand), openLive(c, district), openList(b)]);
    await eventually(() => [stand, district].every((channel) => isInRoom(b, channel) && isInRoom(c, channel)), 'B and C in both rooms');
    await b.page.screenshot({ path: artifactPath('radio-list-light.png') });
    // Each room's stream has its gain from the join on; the one that starts to sound is the stand's.
    await holdTalk(a);
    const fromA = await waitForSound(b.page, { through: 'input' });
    assert.equal(fromA.gain, 1, 'the stand plays at the default volume');
    assert.ok(Math.abs(fromA.output / fromA.input - 1) < 0.02, JSON.stringify(fromA));
    await channelRow(b.page, stand).filter({ hasText: `${shortName(a.fullName)} konuşuyor` }).waitFor();

    await holdTalk(c);
    const fromC = await waitForSound(b.page, { through: 'input', skip: [fromA.index] });
    assert.equal(fromC.gain, 0, 'the district plays under a stand speaker');
    assert.equal(fromC.output, 0, JSON.stringify(fromC));
    // Same moment, other channel: the stand speaker is still let through.
    assert.equal((await readGains(b.page))[fromA.index].gain, 1);
    await channelRow(b.page, district).filter({ hasText: `${shortName(c.fullName)} konuşuyor` }).waitFor();
    await b.page.screenshot({ path: artifactPath('radio-list-light-speaking.png') });
    // A talks: A hears no channel at all, C's district voice included.
    const cAtA = await waitForSound(a.page, { through: 'input' });
    assert.deepEqual([cAtA.gain, cAtA.output], [0, 0], JSON.stringify(cAtA));

    await releaseTalk(a);
    const cHeard = await waitForSound(b.page, { through: 'output', index: fromC.index });
    assert.equal(cHeard.gain, 1, 'the district plays again once the stand is quiet');
    assert.ok(cHeard.output > AUDIBLE);
    await releaseTalk(c);
    await channelRow(b.page, district).filter({ hasNotText: 'konuşuyor' }).waitFor();
  });

  it('the members screen: counts, rows with B\'s own look, A\'s speaker badge, and reloads only while in front', async () => {
    await Promise.all([
      startShift(a, NORTH, 'bos'),
      startShift(b, AT_STAND, 'bos'),
      startShift(busy, SOUTH, 'dolu'),
      startShift(resting, EAST, 'mola'),
    ]);
    // The online count is the stand room's own count of its drivers while B is in it; B rejoins
    // once A and C are in the room.
    await eventually(() => isInRoom(a, stand) && isInRoom(c, stand), 'A and C in the stand room');
    await openList(b);
    await b.page.getByRole('button', { name: 'TELSİZDEN ÇIK' }).click();
    await b.page.getByRole('button', { name: 'TELSİZE BAĞLAN' }).click();
    // Time flows on until the reloads are counted; the members interval is made by the fake clock.
    await b.page.clock.install();
    await openLive(b, stand);
    await b.page.getByTestId('live-banner').filter({ hasText: 'KANAL SESSİZ' }).waitFor();
    await b.page.screenshot({ path: artifactPath('radio-live-light-quiet.png') });
    const loads: Request[] = [];
    b.page.on('request', (request) => {
      if (request.url().endsWith(`/driver/channels/${stand.id}/members`)) loads.push(request);
    });

    await b.page.getByRole('button', { name: /^\d+ aktif$/ }).click();
    await b.page.waitForURL(new RegExp(`/telsiz/${stand.id}/taksiciler$`));
    const row = (driver: DemoDriver) => b.page.getByTestId(`member-${driver.id}`);
    await row(a).waitFor();
    await b.page.getByTestId('members-subtitle').filter({ hasText: /^Moda Durağı · 3 çevrimiçi$/ }).waitFor();
    const pills = () => Promise.all(['bos', 'dolu', 'mola'].map((status) => b.page.getByTestId(`count-${status}`).textContent()));
    assert.deepEqual(await pills(), ['2 BOŞ', '1 DOLU', '1 MOLA']);

    // B first, then by status; each with the plate and B's distance to them.
    const away = (at: Position) => formatDistance(Math.round(distanceM(AT_STAND, at)));
    const expected = [
      { driver: b, label: `${b.fullName}, siz`, name: `${shortName(b.fullName)} (siz)`, detail: b.plate, status: 'bos' },
      { driver: a, label: a.fullName, name: shortName(a.fullName), detail: `${a.plate} · ${away(NORTH)}`, status: 'bos' },
      { driver: busy, label: busy.fullName, name: shortName(busy.fullName), detail: `${busy.plate} · ${away(SOUTH)}`, status: 'dolu' },
      { driver: resting, label: resting.fullName, name: shortName(resting.fullName), detail: `${resting.plate} · ${away(EAST)}`, status: 'mola' },
    ] as const;
    const rows = b.page.locator('[data-testid^="member-"]:not([data-testid$="-speaking"])');
    assert.deepEqual(await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid'))), expected.map(({ driver }) => `member-${driver.id}`));
    for (const { driver, label, name, detail, status } of expected) {
      assert.equal(await row(driver).getAttribute('aria-label'), label);
      const lines = (await row(driver).innerText()).split('\n').filter(Boolean);
      assert.deepEqual(lines, [initials(driver.fullName), name, detail, DRIVER_STATUS_META[status].label]);
    }
    const look = (driver: DemoDriver) =>
      row(driver).evaluate((element) => ({
        border: getComputedStyle(element).borderTopColor,
        gradient: [...element.querySelectorAll('stop')].map((stop) => stop.getAttribute('stop-color')),
      }));
    assert.deepEqual(await look(b), { border: hexToRgb(LIGHT.yellow), gradient: [LIGHT.yellow, LIGHT.yellowDeep] });
    assert.deepEqual(await look(a), { border: hexToRgb(LIGHT.line), gradient: [] });

    await holdTalk(a);
    await b.page.locator(`[data-testid="member-${a.id}"][aria-label="${a.fullName}, konuşuyor"]`).waitFor();
    await b.page.getByTestId(`member-${a.id}-speaking`).waitFor();
    assert.equal((await look(a)).border, hexToRgb(LIGHT.green));
    assert.equal(await b.page.getByTestId(`member-${b.id}-speaking`).count(), 0);
    await Promise.all([
      b.page.screenshot({ path: artifactPath('radio-members-light-speaking.png') }),
      a.page.screenshot({ path: artifactPath('radio-live-light-own-talk.png') }),
    ]);
    await releaseTalk(a);
    await b.page.getByTestId(`member-${a.id}-speaking`).waitFor({ state: 'detached' });
    assert.equal(await row(a).getAttribute('aria-label'), a.fullName);

    // From here on B's time only moves when the test moves it.
    await b.page.clock.pauseAt(Date.now() + 1000);
    await b.page.getByRole('tab', { name: 'Mesai' }).click();
    await b.page.waitForURL('**/mesai');
    const covered = loads.length;
    await b.page.clock.fastForward(60_000);
    await settled(b.page);
    assert.equal(loads.length, covered, 'the covered members screen loaded again');

    await dev(`/dev/drivers/${resting.id}/status`, 'PUT', { status: 'bos' });
    const onReturn = b.page.waitForResponse((response) => response.url().endsWith(`/channels/${stand.id}/members`));
    await b.page.getByRole('tab', { name: 'Telsiz' }).click();
    await onReturn;
    assert.equal(loads.length, covered + 1);
    await b.page.getByTestId('count-bos').filter({ hasText: '3 BOŞ' }).waitFor();

    await dev(`/dev/drivers/${busy.id}/status`, 'PUT', { status: 'mola' });
    await b.page.clock.fastForward(14_999);
    await settled(b.page);
    assert.equal(loads.length, covered + 1, 'reloaded before 15 s');
    const onTime = b.page.waitForResponse((response) => response.url().endsWith(`/channels/${stand.id}/members`));
    await b.page.clock.fastForward(1);
    await onTime;
    await b.page.getByTestId('count-mola').filter({ hasText: '1 MOLA' }).waitFor();
    assert.deepEqual(await pills(), ['3 BOŞ', '0 DOLU', '1 MOLA']);
    await b.page.clock.resume();
  });

  it('no page reported an error', () => {
    assert.deepEqual([...a.errors, ...b.errors, ...c.errors], []);
  });
});
