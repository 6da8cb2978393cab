// Radio in Chromium: two drivers' web apps (the production export) on the same channel through
// the real Driver API and the local room service on loopback. A script in each page notes, on
// the page's own clock (epoch ms: both pages and the service share this machine's clock):
// the press (pointerdown), the floor answer, the microphone track handed out by getUserMedia,
// the first audio frame sent to the room, and on the listener the moment the live banner first
// says "KONUŞUYOR". Targets: PTT access p95 <= 100 ms; floor to screen p95 <= 50 ms.
// Mouth-to-ear: long talks of the fake microphone's beeps (one every 500 ms); a tap on the
// talker's microphone source (an AudioWorklet beside the app's capture) notes each beep's first
// sample, and on the listener every decoded buffer the app schedules is read for the same onset
// at the context time it was scheduled for. Target p95 <= 80 ms.
import type { Page } from 'playwright-core';

import { startAppStack, type AppStack } from './lib/appStack';
import { summarize } from './lib/stats';
import { printTable, verdict } from './lib/table';

const PRESSES = Number(process.env.BENCH_PTT_PRESSES ?? 50);
const ACCESS_TARGET_MS = 100;
const MODA_CHANNEL = 2;
const FLOOR_TO_SCREEN_TARGET_MS = 50;
const BURSTS = Number(process.env.BENCH_M2E_BURSTS ?? 50);
const TALK_HOLD_MS = 5200;
const MOUTH_TO_EAR_TARGET_MS = 80;
/** A beep on the listener belongs to the talker's beep when it starts this soon after it. */
const MATCH_WINDOW_MS = 400;

type Playout = { underruns: number; buffers: number; outputLatencyMs: number; baseLatencyMs: number };
type Marks = {
  press: number[];
  floorReply: { at: number; grantAt: number | null }[];
  track: number[];
  audioOut: number[];
  speaking: number[];
  /** Beep onsets entering the talker's audio graph from the microphone. */
  micOnsets: number[];
  /** Beep onsets in the decoded audio the listener scheduled, at the time they reach its destination. */
  earOnsets: number[];
  playout: Playout;
};
type Press = { floorReply: number; track: number; firstAudio: number; floorToScreen: number };

// Runs in every page before the app: notes the moments the bench reads back.
function instrumentPage(): void {
  const playout: Playout = { underruns: 0, buffers: 0, outputLatencyMs: NaN, baseLatencyMs: NaN };
  const marks: Marks = { press: [], floorReply: [], track: [], audioOut: [], speaking: [], micOnsets: [], earOnsets: [], playout };
  (window as unknown as { __bench: Marks }).__bench = marks;
  const clock = () => performance.timeOrigin + performance.now();
  // A beep starts at the first loud sample after 100 ms of quiet; a stream that starts loud is no onset.
  const LOUD = 0.05;
  const QUIET_S = 0.1;
  /** Epoch ms of a context time, through the context's clock as it stands now. */
  const epochOf = (ctx: BaseAudioContext, contextTime: number) => clock() + (contextTime - ctx.currentTime) * 1000;
  const ONSET_WORKLET = `
    class Onset extends AudioWorkletProcessor {
      constructor() { super(); this.quiet = 0; }
      process(inputs) {
        const x = inputs[0] && inputs[0][0];
        if (!x) return true;
        for (let i = 0; i < x.length; i++) {
          if (Math.abs(x[i]) > ${LOUD}) {
            if (this.quiet >= ${QUIET_S} * sampleRate) this.port.postMessage(currentTime + i / sampleRate);
            this.quiet = 0;
          } else this.quiet++;
        }
        return true;
      }
    }
    registerProcessor('bench-onset', Onset);`;
  const tapModules = new WeakMap<BaseAudioContext, Promise<void>>();
  const createSource = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
    const source = createSource.call(this, stream);
    const ctx = this;
    let ready = tapModules.get(ctx);
    if (!ready) {
      ready = ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([ONSET_WORKLET], { type: 'application/javascript' })));
      tapModules.set(ctx, ready);
    }
    void ready.then(() => {
      const tap = new AudioWorkletNode(ctx, 'bench-onset', { channelCount: 1, channelCountMode: 'explicit' });
      tap.port.onmessage = (event: MessageEvent<number>) => marks.micOnsets.push(epochOf(ctx, event.data));
      source.connect(tap);
    });
    return source;
  };
  // Decoded 20 ms frames are scheduled back to back; a frame that starts after the previous one
  // ended (within a talk) is an underrun the listener hears as a gap.
  let lastEnd = -1;
  let quiet = 0;
  const startSource = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, when = 0, ...rest: number[]) {
    const buffer = this.buffer;
    const ctx = this.context;
    if (buffer !== null && ctx instanceof AudioContext) {
      playout.buffers += 1;
      playout.outputLatencyMs = ctx.outputLatency * 1000;
      playout.baseLatencyMs = ctx.baseLatency * 1000;
      const at = Math.max(when, ctx.currentTime);
      const gap = at - lastEnd;
      if (lastEnd >= 0 && gap > 0.001 && gap < 0.25) playout.underruns += 1;
      if (lastEnd < 0 || gap >= 0.25) quiet = 0; // a new talk: its first sound is no onset
      const samples = buffer.getChannelData(0);
      for (let i = 0; i < samples.length; i++) {
        if (Math.abs(samples[i]) > LOUD) {
          if (quiet >= QUIET_S * buffer.sampleRate) marks.earOnsets.push(epochOf(ctx, at + i / buffer.sampleRate));
          quiet = 0;
        } else quiet++;
      }
      lastEnd = at + buffer.duration;
    }
    return startSource.call(this, when, ...rest);
  };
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

type MouthToEar = { delays: number[]; unmatched: number; playout: Playout };

// Long talks until BURSTS beeps were heard; a talker beep counts only once its talk's first frame left.
async function mouthToEar(talker: Page, listener: Page): Promise<MouthToEar> {
  const delays: number[] = [];
  let unmatched = 0;
  // The presses before were short talks close together; underruns count within the long talks only.
  await listener.evaluate(() => {
    const { playout } = (window as unknown as { __bench: Marks }).__bench;
    playout.underruns = 0;
    playout.buffers = 0;
  });
  for (let talk = 0; talk < 4 * Math.ceil(BURSTS / 8) && delays.length < BURSTS; talk += 1) {
    const button = talker.getByTestId('talk-button');
    const box = (await button.boundingBox())!;
    const before = await marksOf(talker);
    const heardBefore = (await marksOf(listener)).earOnsets.length;
    await talker.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await talker.mouse.down();
    await talker.waitForTimeout(TALK_HOLD_MS);
    const during = await marksOf(talker);
    await talker.mouse.up();
    await talker.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 5000 });
    await listener.getByTestId('live-banner').filter({ hasText: 'KONUŞUYOR' }).waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    await talker.waitForTimeout(300);
    const firstFrame = during.audioOut[before.audioOut.length];
    if (firstFrame === undefined) continue;
    // The last beep of a talk may be cut by the release: only beeps 300 ms before it count.
    const lastFrame = during.audioOut[during.audioOut.length - 1] - 300;
    const heard = (await marksOf(listener)).earOnsets.slice(heardBefore);
    for (const onset of during.micOnsets.slice(before.micOnsets.length)) {
      if (onset < firstFrame + 20 || onset > lastFrame) continue;
      const ear = heard.find((at) => at >= onset && at < onset + MATCH_WINDOW_MS);
      if (ear === undefined) unmatched += 1;
      else delays.push(ear - onset);
    }
  }
  return { delays: delays.slice(0, BURSTS), unmatched, playout: (await marksOf(listener)).playout };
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
    const ear = await mouthToEar(talker, listener);
    const m2e = summarize(ear.delays);
    const row = (name: string, summary: ReturnType<typeof summarize>, target: string) => [name, summary.n, summary.median, summary.p95, summary.max, target];
    printTable(`Radio in Chromium, two drivers, ${PRESSES} presses (ms)`, ['figure', 'n', 'median', 'p95', 'max', 'target'], [
      row('press to floor answer', figure('floorReply'), ''),
      row('press to microphone track (getUserMedia)', figure('track'), ''),
      row('PTT access: press to first audio frame out', access, `p95 <= ${ACCESS_TARGET_MS}: ${verdict(access.p95 <= ACCESS_TARGET_MS)}`),
      row('floor grant to "KONUŞUYOR" on the listener', toScreen, `p95 <= ${FLOOR_TO_SCREEN_TARGET_MS}: ${verdict(toScreen.p95 <= FLOOR_TO_SCREEN_TARGET_MS)}`),
      row('mouth-to-ear: beep into the talker\'s graph to its onset at the listener\'s destination', m2e, `p95 <= ${MOUTH_TO_EAR_TARGET_MS}: ${verdict(m2e.p95 <= MOUTH_TO_EAR_TARGET_MS)}`),
    ]);
    const { playout } = ear;
    console.log(
      `listener playout: ${playout.buffers} frames scheduled, ${playout.underruns} underruns; beeps not heard within ${MATCH_WINDOW_MS} ms: ${ear.unmatched}; ` +
        `Chromium's own output delay after the destination: outputLatency ${playout.outputLatencyMs.toFixed(1)} ms, baseLatency ${playout.baseLatencyMs.toFixed(1)} ms (not in the figure)`,
    );
  } finally {
    await stack.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
