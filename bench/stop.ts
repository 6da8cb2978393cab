// Stop board in Chromium with 200 drivers of the stand on shift, free and inside the queue
// radius (so all 200 stand in the queue), moving: the board polls every 10 s and the map glides
// the taxis for 900 ms after each poll. A frame loop in the page notes every display frame; a
// frame whose interval stays near 16.7 ms did its work (render, layout, paint) within the frame
// budget, a longer one dropped frames. Target: the worst frame after a poll under 33 ms (at most
// one dropped frame) at p95, told met or MISSED only when the 90 % interval of the share of
// polls over it lies wholly below or above 5 % (bench/lib/stats.ts: tailVerdict).
import type { Page } from 'playwright-core';

import { DEMO_STOP } from '../server/api/seed';
import { startAppStack } from './lib/appStack';
import { startMovingTaxis } from './lib/movingTaxis';
import { summarize, tailVerdict } from './lib/stats';
import { printTable } from './lib/table';

const DRIVERS = 200;
// 60 polls: with none of them over the target the 90 % interval of the share over it ends
// below 5 %, so a run can tell "met" from a lucky draw (20 polls could not: two long frames
// flipped the p95).
const POLLS = Number(process.env.BENCH_STOP_POLLS ?? 60);
const POLL_MS = 10_000;
const GLIDE_WINDOW_MS = 1000;
const FRAME_OK_MS = 20;
const WORST_FRAME_P95_MS = 33;
const MODA_STOP_ID = 1;

type Frames = { frames: number[]; polls: number[] };

function watchFrames(): void {
  const marks: Frames = { frames: [], polls: [] };
  (window as unknown as { __bench: Frames }).__bench = marks;
  const loop = (at: number) => {
    marks.frames.push(at);
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (/\/driver\/stop$/.test(url)) marks.polls.push(performance.now());
    return response;
  };
}

const intervalsIn = (frames: number[], from: number, to: number) => {
  const out: number[] = [];
  for (let index = 1; index < frames.length; index += 1) if (frames[index] > from && frames[index] <= to) out.push(frames[index] - frames[index - 1]);
  return out;
};

async function main(): Promise<void> {
  const stack = await startAppStack();
  const { services } = stack.api;
  // Everyone moves a little every second, so every poll brings new positions to glide to.
  const stopMoving = await startMovingTaxis(services, MODA_STOP_ID, DEMO_STOP, DRIVERS);
  try {
    const page: Page = await stack.signedIn(1, watchFrames);
    await page.goto('/duragim');
    await page.locator('[data-testid^="driver-row-"]').first().waitFor({ timeout: 20_000 });
    const read = () => page.evaluate(() => (window as unknown as { __bench: Frames }).__bench);
    const firstPolls = (await read()).polls.length;
    await page.waitForFunction((count) => (window as unknown as { __bench: Frames }).__bench.polls.length >= count, firstPolls + POLLS, { timeout: (POLLS + 1) * POLL_MS + 5000, polling: 500 });
    await page.waitForTimeout(GLIDE_WINDOW_MS + 200);
    const { frames, polls } = await read();
    const drawn = {
      rows: await page.locator('[data-testid^="driver-row-"]').count(),
      markers: await page.locator('[data-testid^="map-marker-"]').count(),
      queued: (await services.store.shifts.queueAt(MODA_STOP_ID)).length,
    };
    const measured = polls.slice(firstPolls);
    const worst: number[] = [];
    const glide: number[] = [];
    for (const at of measured) {
      const window = intervalsIn(frames, at, at + GLIDE_WINDOW_MS);
      worst.push(Math.max(...window));
      glide.push(...window);
    }
    const idle = intervalsIn(frames, measured[0] + GLIDE_WINDOW_MS + 500, measured[1] - 500);
    // The poll's render and the first glide frames overlap, so the render is told by the
    // worst frame of its second, and the glide by all of them.
    const rows = [
      ['worst frame in the 1 s after a poll', worst],
      ['every frame in the 1 s after a poll (glide)', glide],
      ['idle frames between polls', idle],
    ] as const;
    printTable(
      `Stop board, ${DRIVERS} drivers moving, ${drawn.queued} of them in the queue (${drawn.rows} rows and ${drawn.markers} markers drawn), ${measured.length} polls (frame intervals, ms; target: worst frame after a poll under ${WORST_FRAME_P95_MS} at p95)`,
      ['frames', 'n', 'median', 'p95', 'max', `over ${FRAME_OK_MS}`, 'target'],
      rows.map(([name, list]) => {
        const summary = summarize(list);
        const over = list.filter((interval) => interval > FRAME_OK_MS).length;
        const missed = list.filter((interval) => interval >= WORST_FRAME_P95_MS).length;
        const target = `${missed} of ${summary.n} polls at ${WORST_FRAME_P95_MS} or more: ${tailVerdict(missed, summary.n, 0.05)}`;
        return [name, summary.n, summary.median, summary.p95, summary.max, over, name === rows[0][0] ? target : ''];
      }),
    );
  } finally {
    stopMoving();
    await stack.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
