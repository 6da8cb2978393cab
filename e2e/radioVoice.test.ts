// The voice between two drivers' web apps over WebRTC, through the real Driver API service and
// the real local room service: what each hears is read at the room's gain in Web Audio, what
// flows at the peer connections from their own statistics.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { demoPhoneOf } from '../server/api/seed';
import type { WebServer } from '../scripts/serve';
import { AUDIBLE, meterGains, readGains, waitForSound } from './audioTap';
import { launchChromium, watchPageErrors } from './support/browser';
import { devCall } from './support/devConsole';
import { startTestDriverApi, type TestDriverApi } from './support/driverApi';
import { signInThroughLogin } from './support/loginSteps';
import { serveTestBuild } from './support/webApp';

type Driver = { id: string; name: string; page: Page; errors: string[] };
/** Summed over the page's streams; the jitter buffer's delay is seconds summed over the samples it emitted. */
type RtpCounts = { received: number; sent: number; discarded: number; delayS: number; emitted: number };

declare global {
  interface Window {
    __rtpCounts?: () => Promise<RtpCounts>;
    __played?: HTMLMediaElement[];
  }
}

// Every peer connection the page makes, for the packets it received, sent and threw away late
// and how long its jitter buffer held the audio;
// and every media element that plays a file (the voice messages' player keeps its own).
// Given as text: the test runner's compiler adds helpers to functions that the page lacks.
const PAGE_TAPS = `(() => {
  const play = HTMLMediaElement.prototype.play;
  window.__played = [];
  HTMLMediaElement.prototype.play = function (...args) {
    if (this.src) window.__played.push(this);
    return play.apply(this, args);
  };
  const Native = window.RTCPeerConnection;
  const made = [];
  window.RTCPeerConnection = function (...args) {
    const pc = new Native(...args);
    made.push(pc);
    return pc;
  };
  window.RTCPeerConnection.prototype = Native.prototype;
  window.__rtpCounts = async () => {
    const counts = { received: 0, sent: 0, discarded: 0, delayS: 0, emitted: 0 };
    for (const pc of made) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type === 'inbound-rtp') {
          counts.received += s.packetsReceived;
          counts.discarded += s.packetsDiscarded ?? 0;
          counts.delayS += s.jitterBufferDelay ?? 0;
          counts.emitted += s.jitterBufferEmittedCount ?? 0;
        }
        if (s.type === 'outbound-rtp') counts.sent += s.packetsSent;
      });
    }
    return counts;
  };
})();`;

let api: TestDriverApi;
let web: WebServer;
let browser: Browser;
let a: Driver;
let b: Driver;
let standId: string;

const dev = <T = unknown>(path: string, method = 'GET', body?: unknown) => devCall<T>(api.baseUrl, path, method, body);
const talkButton = (page: Page) => page.getByTestId('talk-button');
const rtpCounts = (page: Page) => page.evaluate(() => window.__rtpCounts!());
const heardLevel = async (page: Page) => Math.max(0, ...(await readGains(page)).map((reading) => reading.output));

async function signIn(n: number): Promise<Driver> {
  const drivers = await dev<{ id: string; fullName: string; phone: string }[]>('/dev/drivers');
  const { id, fullName } = drivers.find((driver) => driver.phone === demoPhoneOf(n))!;
  const context = await browser.newContext({ baseURL: web.url, viewport: { width: 390, height: 844 }, permissions: ['microphone', 'notifications'] });
  await meterGains(context);
  await context.addInitScript({ content: PAGE_TAPS });
  const page = await context.newPage();
  const errors = watchPageErrors(page, [/WebSocket connection to .* failed/]);
  await signInThroughLogin(page, api, demoPhoneOf(n).replace(/^\+90/, '0'));
  await page.getByRole('tab', { name: 'Telsiz' }).click();
  await page.getByTestId(`channel-row-${standId}`).click();
  await page.waitForURL(new RegExp(`/telsiz/${standId}$`));
  await talkButton(page).filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
  return { id, name: fullName, page, errors };
}

async function press(driver: Driver): Promise<void> {
  const box = (await talkButton(driver.page).boundingBox())!;
  await driver.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await driver.page.mouse.down();
}

async function talk(driver: Driver): Promise<void> {
  await press(driver);
  await talkButton(driver.page).filter({ hasText: 'KONUŞUYOR' }).waitFor();
}

async function release(driver: Driver): Promise<void> {
  await driver.page.mouse.up();
  await talkButton(driver.page).filter({ hasText: 'basılı tut' }).waitFor();
}

/** Waits until nothing of the room is heard any more: the talk's tail has played out. */
const quiet = (page: Page) =>
  page.waitForFunction(() => (window.__gainMeter?.read() ?? []).every((reading) => reading.output === 0), null, { polling: 50, timeout: 10_000 });

before(async () => {
  api = await startTestDriverApi();
  web = await serveTestBuild();
  browser = await launchChromium({ fakeMedia: true });
  const channels = await dev<{ id: string | number; name: string }[]>('/dev/channels');
  standId = String(channels.find((channel) => channel.name === 'Moda Durağı')!.id);
  [a, b] = await Promise.all([signIn(1), signIn(2)]);
});

after(async () => {
  await browser?.close();
  await web?.close();
  await api?.close();
});

describe('voice over WebRTC between two drivers', () => {
  it('each hears the other at the room’s gain, and nobody before anyone talks', async () => {
    assert.equal(await heardLevel(b.page), 0);
    for (const [talker, listener] of [[a, b], [b, a]] as const) {
      await talk(talker);
      const heard = await waitForSound(listener.page, { through: 'output' });
      assert.ok(heard.output > AUDIBLE && heard.gain === 1, JSON.stringify(heard));
      await release(talker);
      await quiet(listener.page);
    }
  });

  it('sends nothing from a driver without the floor: the listener receives nothing of it', async () => {
    await talk(a);
    const [atA, atB] = await Promise.all([rtpCounts(a.page), rtpCounts(b.page)]);
    // B's press asks for the floor and opens the microphone, but the floor is A's.
    const refusal = b.page.waitForResponse((response) => /\/floor$/.test(response.url()) && response.request().method() === 'POST');
    await press(b);
    assert.equal((await (await refusal).json()).granted, false);
    await b.page.waitForTimeout(1000);
    const [laterA, laterB] = await Promise.all([rtpCounts(a.page), rtpCounts(b.page)]);
    assert.equal(laterB.sent, atB.sent, 'B sent packets without the floor');
    assert.equal(laterA.received, atA.received, 'A, holding the floor, received packets');
    await b.page.mouse.up();
    await release(a);
    await quiet(b.page);
  });

  it('a talk right after the previous one plays from its start, none of it thrown away or held back', async () => {
    const before = await rtpCounts(b.page);
    await talk(a);
    await waitForSound(b.page, { through: 'output' });
    await release(a);
    // Pressed again at once. A stream whose timestamps did not move on by the pause would have
    // the jitter buffer take the talk as that late and hold it back by as much (about 1 s here).
    await talk(a);
    await waitForSound(b.page, { through: 'output' });
    const second = await rtpCounts(b.page);
    await b.page.waitForTimeout(1000);
    const later = await rtpCounts(b.page);
    await release(a);
    const heldMs = ((later.delayS - second.delayS) / (later.emitted - second.emitted)) * 1000;
    assert.ok(heldMs < 400, `the jitter buffer held the second talk ${Math.round(heldMs)} ms back`);
    assert.ok(later.received > before.received);
    assert.equal(later.discarded, before.discarded, 'the jitter buffer threw packets away');
    await quiet(b.page);
  });

  it('makes each talk a voice message that plays', async () => {
    const voice = b.page.getByRole('button', { name: new RegExp(`^Dinle: ${a.name.split(' ')[0]}`) }).last();
    await voice.waitFor({ timeout: 10_000 });
    await voice.click();
    await b.page.getByRole('button', { name: new RegExp(`^Duraklat: ${a.name.split(' ')[0]}`) }).waitFor({ timeout: 5000 });
    // The player's element moves on through the recording.
    await b.page.waitForFunction(
      () => (window.__played ?? []).some((element) => element.currentTime > 0.2),
      null,
      { polling: 50, timeout: 5000 },
    );
  });

  it('no page reported an error', () => {
    assert.deepEqual([...a.errors, ...b.errors], []);
  });
});
