import type { BrowserContext, Page } from 'playwright-core';

/** Stretches of sound at a page's room output, in ms of the page's audio clock. */
export type SoundRuns = { runs: [number, number][]; now: number };

declare global {
  interface Window {
    __outputRuns?: () => SoundRuns;
  }
}

/** Well above the decoder's rounding noise, well below a talk. */
const AUDIBLE = 0.01;
/** Samples per look (about 5.3 ms at 48 kHz): the resolution of a gap. */
const BLOCK = 256;

// Every GainNode the page makes (the local room client makes one per room's stream) also feeds
// a script processor that notes, block by block, when sound came out of it. A processor writes
// nothing into its own output, so the tap adds no sound.
// Given as text: the test runner's compiler adds helpers to functions that the page lacks.
const OUTPUT_RUNS = `(() => {
  const createGain = AudioContext.prototype.createGain;
  const runs = [];
  let open = null;
  let lastContext = null;
  AudioContext.prototype.createGain = function () {
    const node = createGain.call(this);
    const context = this;
    lastContext = context;
    const tap = context.createScriptProcessor(${BLOCK}, 1, 1);
    tap.onaudioprocess = (event) => {
      const data = event.inputBuffer.getChannelData(0);
      let peak = 0;
      for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i]));
      const start = event.playbackTime * 1000;
      const end = start + (data.length / context.sampleRate) * 1000;
      if (peak > ${AUDIBLE}) {
        if (open && start - open[1] < 1) open[1] = end;
        else {
          open = [start, end];
          runs.push(open);
        }
      }
    };
    node.connect(tap);
    tap.connect(context.destination);
    return node;
  };
  window.__outputRuns = () => ({ runs: runs.map((run) => [run[0], run[1]]), now: lastContext ? lastContext.currentTime * 1000 : 0 });
})();`;

export async function tapOutputRuns(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: OUTPUT_RUNS });
}

export function readOutputRuns(page: Page): Promise<SoundRuns> {
  return page.evaluate(() => window.__outputRuns?.() ?? { runs: [], now: 0 });
}

/** Runs closer than `apartMs` belong to one talk; gives each talk's span and its longest gap. */
export function talksOf(runs: [number, number][], apartMs: number): { start: number; end: number; longestGapMs: number }[] {
  const talks: { start: number; end: number; longestGapMs: number }[] = [];
  for (const [start, end] of runs) {
    const last = talks[talks.length - 1];
    if (last && start - last.end < apartMs) {
      last.longestGapMs = Math.max(last.longestGapMs, start - last.end);
      last.end = end;
    } else talks.push({ start, end, longestGapMs: 0 });
  }
  return talks;
}
