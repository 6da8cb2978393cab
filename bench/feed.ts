// Chat feed in Chromium: the Moda channel with 2,000 more text messages, scrolled back through
// with the mouse wheel while older pages load. Every display frame is noted; frames over 50 ms
// after the feed's first paint are counted. Target: none.
import type { Page } from 'playwright-core';

import { startAppStack } from './lib/appStack';
import { summarize } from './lib/stats';
import { printTable, verdict } from './lib/table';

const MESSAGES = 2000;
const MODA_CHANNEL = 2;
const LONG_FRAME_MS = 50;
const SCROLL_MS = Number(process.env.BENCH_FEED_SCROLL_MS ?? 20_000);

type Frames = { frames: number[]; pages: number };

/**
 * Runs inside the page, not in Node: `signedIn` sends its source text as an init script, so it may
 * use nothing from this module's scope at run time. Init scripts run again on each document load,
 * so the `goto` to the chat starts with fresh marks.
 */
function watchFrames(): void {
  const marks: Frames = { frames: [], pages: 0 };
  (window as unknown as { __bench: Frames }).__bench = marks;
  const loop = (at: number) => {
    marks.frames.push(at);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const fetchBefore = window.fetch.bind(window);
  // Counts a page of messages only once its response has arrived; a rejected fetch passes through
  // uncounted. The response is returned unread, so the app can still consume its body.
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\/messages\?/.test(url)) marks.pages += 1;
    return response;
  };
}

async function main(): Promise<void> {
  const stack = await startAppStack();
  const { store } = stack.api.services;
  // Messages lie 30 s apart: 2,000 of them reach back 60,000 s, and the last is dated 30 s before
  // now.
  const start = Date.now() - MESSAGES * 30_000;
  await store.transaction(async () => {
    for (let n = 0; n < MESSAGES; n += 1) {
      await store.messages.insert({
        channelId: MODA_CHANNEL,
        kind: 'text',
        sender: { driverId: 2 + (n % 9) },
        body: `Deneme mesajı ${n + 1}: ${'trafik durumu '.repeat(1 + (n % 5))}`,
        createdAt: start + n * 30_000,
      });
    }
  });
  try {
    const page: Page = await stack.signedIn(1, watchFrames);
    await page.goto(`/telsiz/${MODA_CHANNEL}/sohbet`);
    const feed = page.getByTestId('channel-feed');
    await feed.waitFor({ timeout: 30_000 });
    await page.locator('[data-testid^="message-"]').first().waitFor();
    const box = (await feed.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the feed before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Frames noted before the first message was visible are left out of the figures.
    const firstFrame = await page.evaluate(() => (window as unknown as { __bench: Frames }).__bench.frames.length);
    const until = Date.now() + SCROLL_MS;
    // Towards older messages: up on the screen, for an inverted list as for any other.
    while (Date.now() < until) {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(50);
    }
    const marks = await page.evaluate(() => (window as unknown as { __bench: Frames }).__bench);
    // Turns timestamps into gaps. The first has no predecessor, so its placeholder 0 is cut off
    // again: 100, 116, 180 gives 0, 16, 64, then 16, 64, of which one is over 50 ms.
    const intervals = marks.frames.slice(firstFrame).map((at, index, list) => (index === 0 ? 0 : at - list[index - 1])).slice(1);
    const summary = summarize(intervals);
    const long = intervals.filter((interval) => interval > LONG_FRAME_MS).length;
    const drawn = await page.locator('[data-testid^="message-"]').count();
    printTable(
      `Chat feed, ${MESSAGES} extra messages, ${SCROLL_MS / 1000} s of wheel scrolling (${marks.pages} pages fetched, ${drawn} bubbles in the page at the end; ms)`,
      ['frames', 'n', 'median', 'p95', 'max', `over ${LONG_FRAME_MS}`, 'target'],
      [['frame intervals after the first paint', summary.n, summary.median, summary.p95, summary.max, long, verdict(long === 0)]],
    );
  } finally {
    await stack.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
