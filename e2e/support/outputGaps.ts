import type { BrowserContext, Page } from 'playwright-core';

/**
 * Stretches of sound at a page's room output, in ms of the page's audio clock; and the onsets
 * (sound after 100 ms of quiet) at the microphone and at the output, in epoch ms: the pages of
 * one machine share its clock.
 */
export type SoundRuns = { runs: [number, number][]; now: number; micOnsets: number[]; outputOnsets: number[] };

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
// A block's samples are taken to lie one block before the block's playback time, at both ends.
const OUTPUT_RUNS = `(() => {
  const createGain = AudioContext.prototype.createGain;
  const runs = [];
  const micOnsets = [];
  const outputOnsets = [];
  let open = null;
  let lastContext = null;
  let micContext = null;
  const watch = (context, node, onBlock) => {
    const tap = context.createScriptProcessor(${BLOCK}, 1, 1);
    let quietFor = Infinity;
    tap.onaudioprocess = (event) => {
      const data = event.inputBuffer.getChannelData(0);
      let peak = 0;
      let first = -1;
      for (let i = 0; i < data.length; i++) {
        const level = Math.abs(data[i]);
        peak = Math.max(peak, level);
        if (first < 0 && level > ${AUDIBLE}) first = i;
      }
      const start = event.playbackTime - data.length / context.sampleRate;
      const onset = first >= 0 && quietFor >= 0.1 ? start + first / context.sampleRate : null;
      quietFor = first >= 0 ? 0 : quietFor + data.length / context.sampleRate;
      onBlock(start, data.length / context.sampleRate, peak > ${AUDIBLE}, onset);
    };
    node.connect(tap);
    tap.connect(context.destination);
  };
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    micContext ??= new AudioContext({ sampleRate: 48000 });
    const context = micContext;
    watch(context, context.createMediaStreamSource(stream), (start, length, loud, onset) => {
      if (onset !== null) micOnsets.push(performance.timeOrigin + performance.now() + (onset - context.currentTime) * 1000);
    });
    return stream;
  };
  AudioContext.prototype.createGain = function () {
    const node = createGain.call(this);
    const context = this;
    if (context === micContext) return node;
    lastContext = context;
    watch(context, node, (start, length, loud, onset) => {
      if (onset !== null) {
        const stamp = context.getOutputTimestamp();
        outputOnsets.push(performance.timeOrigin + (stamp.performanceTime ?? 0) + (onset - (stamp.contextTime ?? 0)) * 1000);
      }
      if (!loud) return;
      const from = start * 1000;
      const to = from + length * 1000;
      if (open && from - open[1] < 1) open[1] = to;
      else {
        open = [from, to];
        runs.push(open);
      }
    });
    return node;
  };
  window.__outputRuns = () => ({
    runs: runs.map((run) => [run[0], run[1]]),
    now: lastContext ? lastContext.currentTime * 1000 : 0,
    micOnsets: [...micOnsets],
    outputOnsets: [...outputOnsets],
  });
})();`;

export async function tapOutputRuns(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: OUTPUT_RUNS });
}

export function readOutputRuns(page: Page): Promise<SoundRuns> {
  return page.evaluate(() => window.__outputRuns?.() ?? { runs: [], now: 0, micOnsets: [], outputOnsets: [] });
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
