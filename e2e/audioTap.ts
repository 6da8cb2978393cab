import type { BrowserContext, Page } from 'playwright-core';

/** One GainNode of the page: its gain now and the peak of the last 43 ms going in and coming out. */
export type GainReading = { index: number; gain: number; input: number; output: number };

declare global {
  interface Window {
    __gainMeter?: { read(): GainReading[] };
  }
}

/** Well above the decoder's rounding noise, well below the fake microphone's beep. */
export const AUDIBLE = 0.01;

// Every GainNode the page creates gets an analyser on its output, and everything connected into
// it also feeds an analyser of its input, so that a reading says both what arrived for a room
// and what the driver was let to hear of it. Nodes are numbered in the order they were made: the
// local room client makes one per room connection when the room's stream arrives at the join.
// Given as text: the test runner's compiler adds helpers to functions that the page lacks.
const METER_GAINS = `(() => {
  const createGain = AudioContext.prototype.createGain;
  const connect = AudioNode.prototype.connect;
  const meters = [];
  const meterOf = new WeakMap();
  const samples = new Float32Array(2048);
  const peakOf = (analyser) => {
    analyser.getFloatTimeDomainData(samples);
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    return peak;
  };
  AudioContext.prototype.createGain = function () {
    const node = createGain.call(this);
    const meter = { node, input: this.createAnalyser(), output: this.createAnalyser() };
    meter.input.fftSize = meter.output.fftSize = samples.length;
    connect.call(node, meter.output);
    meterOf.set(node, meter);
    meters.push(meter);
    return node;
  };
  AudioNode.prototype.connect = function (target, ...rest) {
    const meter = target && meterOf.get(target);
    if (meter) connect.call(this, meter.input);
    return connect.call(this, target, ...rest);
  };
  window.__gainMeter = {
    read: () => meters.map((m, index) => ({ index, gain: m.node.gain.value, input: peakOf(m.input), output: peakOf(m.output) })),
  };
})();`;

/** Meters every gain node of every page the context opens from now on. */
export async function meterGains(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: METER_GAINS });
}

export function readGains(page: Page): Promise<GainReading[]> {
  return page.evaluate(() => window.__gainMeter?.read() ?? []);
}

export type SoundWanted = {
  /** Where the sound must be audible: arriving at the node, or leaving it. */
  through: 'input' | 'output';
  /** The node to watch; without it, the first node not in `skip`. */
  index?: number;
  skip?: number[];
  timeoutMs?: number;
};

/** Waits until a speaker's sound is audible at a gain node and gives that moment's reading. */
export async function waitForSound(page: Page, wanted: SoundWanted): Promise<GainReading> {
  const found = await page.waitForFunction(
    ({ through, index, skip, level }) =>
      window.__gainMeter
        ?.read()
        .find((r) => (index === null ? !skip.includes(r.index) : r.index === index) && r[through] > level) ?? null,
    { through: wanted.through, index: wanted.index ?? null, skip: wanted.skip ?? [], level: AUDIBLE },
    { polling: 20, timeout: wanted.timeoutMs ?? 10_000 },
  );
  return (await found.jsonValue()) as GainReading;
}
