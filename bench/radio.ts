// Radio in Chromium: two drivers' web apps (the production export) on the same channel through
// the real Driver API and the local room service on loopback. A script in each page notes, on
// the page's own clock (epoch ms: both pages and the service share this machine's clock):
// the press (pointerdown), the floor answer, the microphone track handed out by getUserMedia,
// the first audio frame sent to the room, and on the listener the moment the live banner first
// says "KONUŞUYOR". Targets: PTT access p95 <= 100 ms; floor to screen p95 <= 50 ms.
import type { Page } from 'playwright-core';

import { startAppStack, type AppStack } from './lib/appStack';
import { summarize } from './lib/stats';
import { printTable, verdict } from './lib/table';

const PRESSES = Number(process.env.BENCH_PTT_PRESSES ?? 50);
const ACCESS_TARGET_MS = 100;
const MODA_CHANNEL = 2;
const FLOOR_TO_SCREEN_TARGET_MS = 50;

type Marks = { press: number[]; floorReply: { at: number; grantAt: number | null }[]; track: number[]; audioOut: number[]; speaking: number[] };
type Press = { floorReply: number; track: number; firstAudio: number; floorToScreen: number };

// Runs in every page before the app: notes the moments the bench reads back.
function instrumentPage(): void {
  const marks: Marks = { press: [], floorReply: [], track: [], audioOut: [], speaking: [] };
  (window as unknown as { __bench: Marks }).__bench = marks;
  const clock = () => performance.timeOrigin + performance.now();
  window.addEventListener('pointerdown', (event) => marks.press.push(performance.timeOrigin + event.timeStamp), true);
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\/floor$/.test(url) && (init?.method ?? 'GET') === 'POST') {
      const at = clock();
      void response
        .clone()
        .json()
        .then((body: { granted?: boolean; expiresAt?: number; maxTalkSec?: number }) =>
          marks.floorReply.push({ at, grantAt: body.granted && body.expiresAt && body.maxTalkSec ? body.expiresAt - body.maxTalkSec * 1000 : null }),
        );
    }
    return response;
  };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    marks.track.push(clock());
    return stream;
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data !== 'string') marks.audioOut.push(clock());
    return send.call(this, data);
  };
  let speaking = false;
  new MutationObserver(() => {
    const now = document.querySelector('[data-testid="live-banner"]')?.textContent?.includes('KONUŞUYOR') ?? false;
    if (now && !speaking) marks.speaking.push(clock());
    speaking = now;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
const firstAfter = (times: number[], at: number) => times.find((time) => time >= at) ?? NaN;
async function onChannel(stack: AppStack, seed: number): Promise<Page> {
  const page = await stack.signedIn(seed, instrumentPage);
  await page.goto(`/telsiz/${MODA_CHANNEL}`);
  await page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
  return page;
}

async function pressOnce(talker: Page, listener: Page): Promise<Press> {
  const button = talker.getByTestId('talk-button');
  const box = (await button.boundingBox())!;
  const before = await marksOf(talker);
  await talker.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await talker.mouse.down();
  // Held until the first audio frame has left and the listener shows the speaker.
  const sent = await talker
    .waitForFunction((count) => (window as unknown as { __bench: Marks }).__bench.audioOut.length > count, before.audioOut.length, { timeout: 5000, polling: 10 })
    .then(() => true, () => false);
  await listener.getByTestId('live-banner').filter({ hasText: 'KONUŞUYOR' }).waitFor({ timeout: 5000 }).catch(() => undefined);
  await talker.mouse.up();
  await talker.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 5000 });
  await listener.getByTestId('live-banner').filter({ hasText: 'KONUŞUYOR' }).waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  await talker.waitForTimeout(150);
  const marks = await marksOf(talker);
  const heard = await marksOf(listener);
  const pressedAt = marks.press[marks.press.length - 1];
  const reply = marks.floorReply.find((entry) => entry.at >= pressedAt);
  if (!sent) throw new Error('no audio frame left within 5 s of the press');
  return {
    floorReply: (reply?.at ?? NaN) - pressedAt,
    track: firstAfter(marks.track, pressedAt) - pressedAt,
    firstAudio: firstAfter(marks.audioOut, pressedAt) - pressedAt,
    floorToScreen: reply?.grantAt ? firstAfter(heard.speaking, reply.grantAt) - reply.grantAt : NaN,
  };
}

async function main(): Promise<void> {
  const stack = await startAppStack();
  try {
    const talker = await onChannel(stack, 1);
    const listener = await onChannel(stack, 2);
    const presses: Press[] = [];
    await pressOnce(talker, listener); // the first press also starts the audio stack
    for (let press = 0; press < PRESSES; press += 1) presses.push(await pressOnce(talker, listener));
    const figure = (key: keyof Press) => summarize(presses.map((press) => press[key]).filter(Number.isFinite));
    const access = figure('firstAudio');
    const toScreen = figure('floorToScreen');
    const row = (name: string, summary: ReturnType<typeof summarize>, target: string) => [name, summary.n, summary.median, summary.p95, summary.max, target];
    printTable(`Radio in Chromium, two drivers, ${PRESSES} presses (ms)`, ['figure', 'n', 'median', 'p95', 'max', 'target'], [
      row('press to floor answer', figure('floorReply'), ''),
      row('press to microphone track (getUserMedia)', figure('track'), ''),
      row('PTT access: press to first audio frame out', access, `p95 <= ${ACCESS_TARGET_MS}: ${verdict(access.p95 <= ACCESS_TARGET_MS)}`),
      row('floor grant to "KONUŞUYOR" on the listener', toScreen, `p95 <= ${FLOOR_TO_SCREEN_TARGET_MS}: ${verdict(toScreen.p95 <= FLOOR_TO_SCREEN_TARGET_MS)}`),
    ]);
  } finally {
    await stack.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
