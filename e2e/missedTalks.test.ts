// Missed talks across a closed app, between three drivers' web apps on the real Driver API
// service and the real local room service: what B did not hear is counted on the channel list,
// played back in order on the live screen, and gone for good once heard; what B heard live, or
// what a higher channel silenced, is told apart. And the online count follows the room itself.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { shortName } from '../core/vocab';
import { DEMO_STOP, demoPhoneOf } from '../server/api/seed';
import type { WebServer } from '../scripts/serve';
import { launchChromium, watchPageErrors } from './support/browser';
import { devCall } from './support/devConsole';
import { startTestDriverApi, type TestDriverApi } from './support/driverApi';
import { signInThroughLogin } from './support/loginSteps';
import { eventually, holdTalk, openList, openLive, releaseTalk } from './support/radioSteps';
import { serveTestBuild } from './support/webApp';

// Chromium reports a socket it could not open on the console; the room client retries on its own.
const EXPECTED_CONSOLE = [/WebSocket connection to .* failed/];
// Long enough for the recorder to take audio from the fake microphone.
const TALK_MS = 1_500;

type DemoDriver = { id: string; fullName: string };
type Driver = DemoDriver & { context: BrowserContext; page: Page; errors: string[] };
type Channel = { id: string; name: string };

declare global {
  interface Window {
    /** The address of every file a media element was told to play, in order. */
    __playedSources?: string[];
  }
}

// Given as text: the test runner's compiler adds helpers to functions that the page lacks.
const PLAY_TAP = `(() => {
  const play = HTMLMediaElement.prototype.play;
  window.__playedSources = [];
  HTMLMediaElement.prototype.play = function (...args) {
    if (this.src && !this.src.startsWith('blob:')) window.__playedSources.push(this.src);
    return play.apply(this, args);
  };
})()`;

let api: TestDriverApi;
let web: WebServer;
let browser: Browser;
let a: Driver;
let b: Driver;
let c: Driver;
let stand: Channel;
let district: Channel;
/** When the drivers signed in: the seed's older voice messages were never theirs to hear. */
let signedInAt = 0;
/** The console of every page of B's app after the first. */
const laterErrors: string[][] = [];

const dev = <T = unknown>(path: string, method = 'GET', body?: unknown) => devCall<T>(api.baseUrl, path, method, body);

async function signIn(driver: DemoDriver, n: number): Promise<Driver> {
  const context = await browser.newContext({
    baseURL: web.url,
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: DEMO_STOP.lat, longitude: DEMO_STOP.lng, accuracy: 10 },
    permissions: ['geolocation', 'notifications', 'microphone'],
  });
  await context.addInitScript(PLAY_TAP);
  const page = await context.newPage();
  const errors = watchPageErrors(page, EXPECTED_CONSOLE);
  await signInThroughLogin(page, api, demoPhoneOf(n).replace(/^\+90/, '0'));
  return { ...driver, context, page, errors };
}

const isInRoom = (driver: DemoDriver, channel: Channel) =>
  api.rooms.participants(channel.id).some((participant) => participant.identity === `driver:${driver.id}`);

const store = () => api.api.services.store;

/** The speaker's voice messages of a channel, oldest first. */
async function voiceMessages(channel: Channel, speaker: DemoDriver) {
  const rows = await store().messages.newestFirst(Number(channel.id), 200);
  return rows.filter((row) => row.kind === 'voice' && String(row.driver_id) === speaker.id).reverse();
}

/** One talk of the driver on the channel, until its voice message is stored. */
async function talk(driver: Driver, channel: Channel) {
  const before = (await voiceMessages(channel, driver)).length;
  await openLive(driver, channel);
  await holdTalk(driver);
  await driver.page.waitForTimeout(TALK_MS);
  await releaseTalk(driver);
  await eventually(async () => (await voiceMessages(channel, driver)).length === before + 1, `${driver.fullName}'s talk on ${channel.name} recorded`, 15_000);
}

const missedOnServer = (channel: Channel, driver: DemoDriver) =>
  store().heardTalks.missedCount({ channelId: Number(channel.id), driverId: Number(driver.id), since: signedInAt });

const missedBadge = (page: Page, channel: Channel) => page.getByTestId(`channel-missed-${channel.id}`);
const playedSources = (page: Page) => page.evaluate(() => window.__playedSources ?? []);

/** The file ids in the order they were first played, and how often one came back after another. */
function playOrder(sources: string[]) {
  const ids = sources.map((source) => new URL(source).pathname.split('/').pop()!);
  const runs = ids.filter((id, i) => i === 0 || ids[i - 1] !== id);
  return { distinct: [...new Set(runs)], repeats: runs.length - new Set(runs).size };
}

before(async () => {
  api = await startTestDriverApi();
  web = await serveTestBuild();
  browser = await launchChromium({ fakeMedia: true });
  const drivers = await dev<{ id: string; fullName: string; phone: string }[]>('/dev/drivers');
  const demo = (n: number): DemoDriver => {
    const { id, fullName } = drivers.find((d) => d.phone === demoPhoneOf(n))!;
    return { id, fullName };
  };
  const channels = await dev<{ id: string | number; name: string }[]>('/dev/channels');
  const named = (name: string) => ({ id: String(channels.find((channel) => channel.name === name)!.id), name });
  // B listens to both by default: the stand's channel and the district's.
  stand = named('Moda Durağı');
  district = named('Kadıköy İlçe');
  signedInAt = Date.now();
  [a, b, c] = await Promise.all([signIn(demo(1), 1), signIn(demo(2), 2), signIn(demo(4), 4)]);
});

after(async () => {
  await browser?.close();
  await web?.close();
  await api?.close();
});

describe('missed talks', () => {
  it('counts what B missed with the app closed, plays it back in order once, and keeps it heard after a reload; a talk heard live is never listed', async () => {
    await openList(b);
    await eventually(() => isInRoom(b, stand) && isInRoom(b, district), 'B in both rooms');
    // Heard live: B's app is open and its rooms play.
    await talk(a, stand);
    const marksOf = (driver: DemoDriver) => store().db.all('SELECT talk_key FROM heard_talks WHERE driver_id = ?', [Number(driver.id)]);
    await eventually(async () => (await marksOf(b)).length === 1, 'the live talk marked heard');
    assert.equal(await missedOnServer(stand, b), 0);

    // The app is killed: three talks on two channels go by.
    await b.page.close();
    await talk(a, stand);
    await talk(a, stand);
    await talk(a, district);
    assert.deepEqual([await missedOnServer(stand, b), await missedOnServer(district, b)], [2, 1]);

    b.page = await b.context.newPage();
    laterErrors.push(watchPageErrors(b.page, EXPECTED_CONSOLE));
    const opened = Date.now();
    await b.page.goto('/telsiz');
    await missedBadge(b.page, stand).filter({ hasText: '2 kaçırılan' }).waitFor({ timeout: 5_000 });
    await missedBadge(b.page, district).filter({ hasText: '1 kaçırılan' }).waitFor({ timeout: Math.max(1, 5_000 - (Date.now() - opened)) });

    const expected: string[] = [];
    for (const channel of [stand, district]) {
      const talks = await voiceMessages(channel, a);
      // The first talk on the stand was heard live.
      expected.push(...(channel === stand ? talks.slice(1) : talks).map((row) => row.media_id!));
      await b.page.getByTestId(`channel-row-${channel.id}`).click();
      await b.page.waitForURL(new RegExp(`/telsiz/${channel.id}$`));
      const line = b.page.getByTestId('missed-talks');
      await line.filter({ hasText: `${channel === stand ? 2 : 1} kaçırılan konuşmaDinle` }).waitFor();
      await b.page.getByRole('button', { name: 'Kaçırılan konuşmaları dinle' }).click();
      await b.page.getByTestId('catch-up-talk').filter({ hasText: shortName(a.fullName) }).waitFor();
      // Each one played to its end: the line goes once none is left.
      await line.waitFor({ state: 'detached', timeout: 15_000 });
      await openList(b);
    }
    const order = playOrder(await playedSources(b.page));
    assert.deepEqual(order.distinct, expected, 'oldest first, the talk heard live left out');
    assert.equal(order.repeats, 0);
    assert.equal(await b.page.getByTestId(/^channel-missed-/).count(), 0);
    assert.deepEqual([await missedOnServer(stand, b), await missedOnServer(district, b)], [0, 0]);

    await b.page.reload();
    await b.page.getByTestId(`channel-row-${stand.id}`).waitFor();
    await eventually(() => isInRoom(b, stand) && isInRoom(b, district), 'B back in both rooms');
    // The list is loaded again at every reconnection; nothing comes back.
    await b.page.waitForTimeout(1_000);
    assert.equal(await b.page.getByTestId(/^channel-missed-/).count(), 0);
  });

  it("misses C's district talk under A's stand talk, and lists it afterwards", async () => {
    await openList(b);
    await eventually(() => isInRoom(b, stand) && isInRoom(b, district), 'B in both rooms');
    await Promise.all([openLive(a, stand), openLive(c, district)]);
    const before = (await voiceMessages(district, c)).length;
    await holdTalk(a);
    await holdTalk(c);
    await c.page.waitForTimeout(TALK_MS);
    await releaseTalk(c);
    await releaseTalk(a);
    await eventually(async () => (await voiceMessages(district, c)).length === before + 1, "C's talk recorded", 15_000);
    await missedBadge(b.page, district).filter({ hasText: '1 kaçırılan' }).waitFor({ timeout: 5_000 });
    assert.equal(await missedBadge(b.page, stand).count(), 0, "A's stand talk was heard");
    assert.equal(await missedOnServer(district, b), 1);
  });

  it('follows a driver leaving and joining the room on the online count, without a list load', async () => {
    await Promise.all([openLive(b, stand), openLive(c, stand)]);
    await eventually(() => isInRoom(c, stand), 'C in the stand room');
    const drivers = new Set(api.rooms.participants(stand.id).map((participant) => participant.identity)).size;
    const online = (n: number) => b.page.getByText(new RegExp(` kanalı · ${n} çevrimiçi$`));
    await online(drivers).waitFor();
    const listLoads: string[] = [];
    b.page.on('request', (request) => {
      if (request.url().endsWith('/driver/channels')) listLoads.push(request.url());
    });
    await openList(c);
    await c.page.getByRole('button', { name: 'TELSİZDEN ÇIK' }).click();
    await online(drivers - 1).waitFor();
    await c.page.getByRole('button', { name: 'TELSİZE BAĞLAN' }).click();
    await online(drivers).waitFor();
    assert.deepEqual(listLoads, []);
  });

  it('no page reported an error', () => {
    assert.deepEqual([...a.errors, ...b.errors, ...c.errors, ...laterErrors.flat()], []);
  });
});
