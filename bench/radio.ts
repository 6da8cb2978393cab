// Radio in Chromium: two drivers' web apps (the production export) on the same channel through
// the real Driver API and the local room service on loopback. A script in each page notes, on
// the page's own clock: the press (pointerdown), the floor answer, the microphone track handed
// out by getUserMedia, and on the listener the moment the live banner first says "KONUŞUYOR".
// The first audio packet is marked where it arrives: at the room service, which runs in this
// process and whose clock the pages' are checked against (one machine: they agree within a
// fraction of a millisecond; the offsets are printed and taken off). Targets: PTT access (press
// to first packet at the service) p95 <= 100 ms; floor to screen p95 <= 50 ms.
// Mouth-to-ear: long talks of the fake microphone's beeps (one every 500 ms). The talker's clock
// starts on the microphone track itself (MediaStreamTrackProcessor on a clone of the track
// getUserMedia hands out: the chunk's own timestamp); on the listener a tap on every gain node
// (the app plays each remote stream through one) notes the same onset at the moment Web Audio
// renders it, and, through AudioContext.getOutputTimestamp, at the moment it leaves for the
// sound card. Target p95 <= 80 ms at the output. The same run measures the listener on the
// Durağım tab while 200 taxis move, and, where the room service has the settings, with 5 % loss
// and 30 ms jitter at its forwarder and 1 s after a 250 ms stall.
import type { Page } from 'playwright-core';

import { DEMO_STOP } from '../server/api/seed';
import { startAppStack, type AppStack } from './lib/appStack';
import { epochNow, nextPacketAt, pageClockOffset } from './lib/serviceMarks';
import { startMovingTaxis } from './lib/movingTaxis';
import { summarize } from './lib/stats';
import { printTable, verdict } from './lib/table';

const PRESSES = Number(process.env.BENCH_PTT_PRESSES ?? 50);
const ACCESS_TARGET_MS = 100;
const MODA_CHANNEL = 2;
const MODA_STOP_ID = 1;
const FLOOR_TO_SCREEN_TARGET_MS = 50;
const BURSTS = Number(process.env.BENCH_M2E_BURSTS ?? 50);
const TALK_HOLD_MS = 5200;
const MOUTH_TO_EAR_TARGET_MS = 80;
const STALL_MS = 250;
const STALL_TARGET_MS = 150;
const TAXIS = 200;
/** A beep on the listener belongs to the talker's beep when it starts this soon after it. */
const MATCH_WINDOW_MS = 400;

type Inbound = {
  concealedSamples: number;
  totalSamplesReceived: number;
  concealmentEvents: number;
  interruptions: number;
  interruptionS: number;
  packetsLost: number;
  packetsReceived: number;
  jitterBufferDelay: number;
  jitterBufferEmittedCount: number;
};
type Marks = {
  press: number[];
  floorReply: { at: number; grantAt: number | null }[];
  track: number[];
  speaking: number[];
  /** Beep onsets on the microphone track. */
  micOnsets: number[];
  /** Beep onsets at the listener's gain nodes, when Web Audio renders them. */
  earRendered: number[];
  /** The same onsets when they leave Web Audio for the output (getOutputTimestamp). */
  earOutput: number[];
  /** Beep onsets on the listener's received track, before Web Audio (chunk timestamps). */
  earTrack: number[];
  /** How long after its own timestamp each received chunk reached the script, ms. */
  earTrackLag: number[];
};
type Press = { floorReply: number; track: number; firstAudio: number; floorToScreen: number };

// Runs in every page before the app: notes the moments the bench reads back.
function instrumentPage(): void {
  const marks: Marks = { press: [], floorReply: [], track: [], speaking: [], micOnsets: [], earRendered: [], earOutput: [], earTrack: [], earTrackLag: [] };
  const w = window as unknown as { __bench: Marks; __inbound: () => Promise<Inbound | null> };
  w.__bench = marks;
  const clock = () => performance.timeOrigin + performance.now();
  // A beep starts at the first loud sample after 100 ms of quiet; a stream that starts loud is no onset.
  const ONSET_WORKLET = `
    class Onset extends AudioWorkletProcessor {
      constructor() { super(); this.quiet = 0; }
      process(inputs) {
        const x = inputs[0] && inputs[0][0];
        if (!x) return true;
        for (let i = 0; i < x.length; i++) {
          if (Math.abs(x[i]) > 0.05) {
            if (this.quiet >= 0.1 * sampleRate) this.port.postMessage(currentTime + i / sampleRate);
            this.quiet = 0;
          } else this.quiet++;
        }
        return true;
      }
    }
    registerProcessor('bench-onset', Onset);`;
  const modules = new WeakMap<BaseAudioContext, Promise<void>>();
  const onsetTap = (ctx: AudioContext, node: AudioNode, onOnset: (contextTime: number) => void) => {
    let ready = modules.get(ctx);
    if (!ready) {
      ready = ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([ONSET_WORKLET], { type: 'application/javascript' })));
      modules.set(ctx, ready);
    }
    void ready.then(() => {
      const tap = new AudioWorkletNode(ctx, 'bench-onset', { channelCount: 1, channelCountMode: 'explicit' });
      tap.port.onmessage = (event: MessageEvent<number>) => onOnset(event.data);
      node.connect(tap);
    });
  };
  const renderedAt = (ctx: AudioContext, contextTime: number) => clock() + (contextTime - ctx.currentTime) * 1000;
  const outputAt = (ctx: AudioContext, contextTime: number) => {
    const stamp = ctx.getOutputTimestamp();
    return performance.timeOrigin + (stamp.performanceTime ?? 0) + (contextTime - (stamp.contextTime ?? 0)) * 1000;
  };
  // The talker's clock starts on the microphone track itself: a clone of the track getUserMedia
  // hands out, read by a MediaStreamTrackProcessor. Each chunk's timestamp (performance clock) is
  // the moment its samples are on the track, before anything of the app's send path; the clone
  // ends with the app's track so the device closes as it would without the bench.
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  const clones = new WeakMap<MediaStreamTrack, MediaStreamTrack>();
  const stopTrack = MediaStreamTrack.prototype.stop;
  MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
    const clone = clones.get(this);
    if (clone) stopTrack.call(clone);
    stopTrack.call(this);
  };
  type Chunk = { timestamp: number; numberOfFrames: number; sampleRate: number; copyTo(target: Float32Array, options: { planeIndex: number; format: 'f32-planar' }): void; close(): void };
  const Processor = (window as unknown as { MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<Chunk> } }).MediaStreamTrackProcessor;
  const readOnsets = async (track: MediaStreamTrack, onsets: number[], lags?: number[]) => {
    const reader = new Processor({ track }).readable.getReader();
    let quiet = 0;
    let samples = new Float32Array(0);
    for (;;) {
      const { value: chunk, done } = await reader.read();
      if (done || !chunk) return;
      if (samples.length < chunk.numberOfFrames) samples = new Float32Array(chunk.numberOfFrames);
      chunk.copyTo(samples, { planeIndex: 0, format: 'f32-planar' });
      if (lags && lags.length < 50_000) lags.push(performance.now() - chunk.timestamp / 1000);
      for (let i = 0; i < chunk.numberOfFrames; i++) {
        if (Math.abs(samples[i]) > 0.05) {
          if (quiet >= 0.1 * chunk.sampleRate) onsets.push(performance.timeOrigin + chunk.timestamp / 1000);
          quiet = 0;
        } else quiet++;
      }
      chunk.close();
    }
  };
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    marks.track.push(clock());
    for (const track of stream.getAudioTracks()) {
      const clone = track.clone();
      clones.set(track, clone);
      void readOnsets(clone, marks.micOnsets);
    }
    return stream;
  };
  const createGain = AudioContext.prototype.createGain;
  AudioContext.prototype.createGain = function (this: AudioContext) {
    const gain = createGain.call(this);
    const ctx = this;
    (window as unknown as { __playing: AudioContext }).__playing = ctx;
    onsetTap(ctx, gain, (t) => {
      marks.earRendered.push(renderedAt(ctx, t));
      marks.earOutput.push(outputAt(ctx, t));
    });
    return gain;
  };
  const peers: RTCPeerConnection[] = [];
  if (typeof RTCPeerConnection !== 'undefined') {
    const Native = RTCPeerConnection;
    const Wrapped = function (this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
      const pc = new Native(...args);
      peers.push(pc);
      if ((window as unknown as { __earTrack?: boolean }).__earTrack) {
        pc.addEventListener('track', (event) => {
          if (event.track.kind === 'audio') void readOnsets(event.track.clone(), marks.earTrack, marks.earTrackLag);
        });
      }
      return pc;
    } as unknown as typeof RTCPeerConnection;
    Wrapped.prototype = Native.prototype;
    (window as unknown as { RTCPeerConnection: typeof RTCPeerConnection }).RTCPeerConnection = Wrapped;
  }
  w.__inbound = async () => {
    if (peers.length === 0) return null;
    const sum: Inbound = { concealedSamples: 0, totalSamplesReceived: 0, concealmentEvents: 0, interruptions: 0, interruptionS: 0, packetsLost: 0, packetsReceived: 0, jitterBufferDelay: 0, jitterBufferEmittedCount: 0 };
    for (const pc of peers) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((entry: RTCInboundRtpStreamStats & { interruptionCount?: number; totalInterruptionDuration?: number }) => {
        if (entry.type !== 'inbound-rtp') return;
        sum.concealedSamples += entry.concealedSamples ?? 0;
        sum.totalSamplesReceived += entry.totalSamplesReceived ?? 0;
        sum.concealmentEvents += entry.concealmentEvents ?? 0;
        sum.interruptions += entry.interruptionCount ?? 0;
        sum.interruptionS += entry.totalInterruptionDuration ?? 0;
        sum.packetsLost += entry.packetsLost ?? 0;
        sum.packetsReceived += entry.packetsReceived ?? 0;
        sum.jitterBufferDelay += entry.jitterBufferDelay ?? 0;
        sum.jitterBufferEmittedCount += entry.jitterBufferEmittedCount ?? 0;
      });
    }
    return sum;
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
  let speaking = false;
  new MutationObserver(() => {
    const now = document.querySelector('[data-testid="live-banner"]')?.textContent?.includes('KONUŞUYOR') ?? false;
    if (now && !speaking) marks.speaking.push(clock());
    speaking = now;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
const inboundOf = (page: Page) => page.evaluate(() => (window as unknown as { __inbound: () => Promise<Inbound | null> }).__inbound());
const firstAfter = (times: number[], at: number) => times.find((time) => time >= at) ?? NaN;
/** BENCH_EAR_TRACK=1: the listener's received track read too (its reader adds work to the listener's page). */
const EAR_TRACK = process.env.BENCH_EAR_TRACK === '1';

async function onChannel(stack: AppStack, seed: number, listener = false): Promise<Page> {
  // In a Chromium of its own, as a phone of its own: no browser or GPU process shared with the talker.
  const page = await stack.signedIn(seed, instrumentPage, { ownBrowser: listener });
  if (listener && EAR_TRACK) await page.context().addInitScript({ content: 'window.__earTrack = true;' });
  await page.goto(`/telsiz/${MODA_CHANNEL}`);
  await page.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });
  return page;
}

/** The bench's view of the room service: the first packets it receives, on the pages' clocks. */
type Clock = { offset: number; within: number };
type Service = { rooms: AppStack['rooms']; talkerClock: Clock; listenerClock: Clock };
const CHANNEL_ID = String(MODA_CHANNEL);

async function pressOnce(service: Service, talker: Page, listener: Page): Promise<Press> {
  const button = talker.getByTestId('talk-button');
  const box = (await button.boundingBox())!;
  await talker.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const arrived = nextPacketAt(service.rooms, CHANNEL_ID, 5000);
  await talker.mouse.down();
  // Held until the first audio packet reached the service and the listener shows the speaker.
  const firstPacket = await arrived;
  await listener.getByTestId('live-banner').filter({ hasText: 'KONUŞUYOR' }).waitFor({ timeout: 5000 }).catch(() => undefined);
  await talker.mouse.up();
  await talker.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 5000 });
  await listener.getByTestId('live-banner').filter({ hasText: 'KONUŞUYOR' }).waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
  await talker.waitForTimeout(150);
  const marks = await marksOf(talker);
  const heard = await marksOf(listener);
  const pressedAt = marks.press[marks.press.length - 1];
  const reply = marks.floorReply.find((entry) => entry.at >= pressedAt);
  if (firstPacket === null) throw new Error('no audio packet reached the room service within 5 s of the press');
  return {
    floorReply: (reply?.at ?? NaN) - pressedAt,
    track: firstAfter(marks.track, pressedAt) - pressedAt,
    firstAudio: firstPacket + service.talkerClock.offset - pressedAt,
    floorToScreen: reply?.grantAt ? firstAfter(heard.speaking, reply.grantAt) - reply.grantAt : NaN,
  };
}

type MouthToEar = { track: number[]; rendered: number[]; output: number[]; unmatched: number; afterStall: number[] };
type TalkOptions = { bursts: number; stall?: (talkStartedAt: number) => Promise<number | null> };

const match = (onsets: number[], heard: number[]) => heard.find((at) => at >= onsets[0] && at < onsets[0] + MATCH_WINDOW_MS);

// Long talks until `bursts` beeps were heard; a talker beep counts once its talk's first packet
// left and up to 300 ms before the release (the last one may be cut).
async function mouthToEar(service: Service, talker: Page, listener: Page, options: TalkOptions): Promise<MouthToEar> {
  const result: MouthToEar = { track: [], rendered: [], output: [], unmatched: 0, afterStall: [] };
  for (let talk = 0; talk < 4 * Math.ceil(options.bursts / 8) && result.output.length < options.bursts; talk += 1) {
    const button = talker.getByTestId('talk-button');
    const box = (await button.boundingBox())!;
    const before = await marksOf(talker);
    const heardBefore = await marksOf(listener);
    await talker.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const arrived = nextPacketAt(service.rooms, CHANNEL_ID, TALK_HOLD_MS);
    await talker.mouse.down();
    const pressedAt = epochNow();
    const stalledAt = options.stall ? await options.stall(pressedAt) : null;
    await talker.waitForTimeout(Math.max(0, TALK_HOLD_MS - (epochNow() - pressedAt)));
    const releasedAt = epochNow();
    const during = await marksOf(talker);
    await talker.mouse.up();
    await talker.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 5000 });
    await listener.getByTestId('live-banner').filter({ hasText: 'KONUŞUYOR' }).waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    await talker.waitForTimeout(400);
    // Every mark on this process's clock: the pages' marks less their clock's offset.
    const firstPacket = await arrived;
    if (firstPacket === null) continue;
    const heard = await marksOf(listener);
    const onListener = (times: number[], from: number) => times.slice(from).map((at) => at - service.listenerClock.offset);
    const rendered = onListener(heard.earRendered, heardBefore.earRendered.length);
    const output = onListener(heard.earOutput, heardBefore.earOutput.length);
    const received = onListener(heard.earTrack, heardBefore.earTrack.length);
    for (const onset of during.micOnsets.slice(before.micOnsets.length).map((at) => at - service.talkerClock.offset)) {
      if (onset < firstPacket + 20 || onset > releasedAt - 300) continue;
      const atOutput = match([onset], output);
      const atRender = match([onset], rendered);
      if (atOutput === undefined || atRender === undefined) {
        result.unmatched += 1;
        continue;
      }
      result.output.push(atOutput - onset);
      result.rendered.push(atRender - onset);
      const atTrack = match([onset], received);
      if (atTrack !== undefined) result.track.push(atTrack - onset);
      if (stalledAt !== null && onset >= stalledAt + 1000) result.afterStall.push(atOutput - onset);
    }
  }
  return result;
}

const diff = (after: Inbound | null, before: Inbound | null): Inbound | null =>
  after && before ? (Object.fromEntries(Object.keys(after).map((key) => [key, after[key as keyof Inbound] - before[key as keyof Inbound]])) as Inbound) : null;

async function main(): Promise<void> {
  const stack = await startAppStack();
  const rooms = stack.rooms as AppStack['rooms'] & Partial<{ setForwardFaults(f: { lossRate: number; jitterMs: number }): void; stallAudio(channelId: string, ms: number): void }>;
  try {
    const talker = await onChannel(stack, 1);
    const listener = await onChannel(stack, 2, true);
    const service: Service = { rooms, talkerClock: await pageClockOffset(talker), listenerClock: await pageClockOffset(listener) };
    const presses: Press[] = [];
    await pressOnce(service, talker, listener); // the first press also starts the audio stack
    for (let press = 0; press < PRESSES; press += 1) presses.push(await pressOnce(service, talker, listener));
    const figure = (key: keyof Press) => summarize(presses.map((press) => press[key]).filter(Number.isFinite));
    const access = figure('firstAudio');
    const toScreen = figure('floorToScreen');

    const quietBefore = await inboundOf(listener);
    const loopback = await mouthToEar(service, talker, listener, { bursts: BURSTS });
    const quietInbound = diff(await inboundOf(listener), quietBefore);

    const stopMoving = await startMovingTaxis(stack.api.services, MODA_STOP_ID, DEMO_STOP, TAXIS);
    await listener.getByRole('tab', { name: 'Durağım' }).click();
    await listener.waitForURL('**/duragim');
    await listener.locator('[data-testid^="driver-row-"]').first().waitFor({ timeout: 20_000 });
    const busyBefore = await inboundOf(listener);
    const busyTab = await mouthToEar(service, talker, listener, { bursts: BURSTS });
    const busyInbound = diff(await inboundOf(listener), busyBefore);
    stopMoving();
    await listener.goto(`/telsiz/${MODA_CHANNEL}`);
    await listener.getByTestId('talk-button').filter({ hasText: 'basılı tut' }).waitFor({ timeout: 15_000 });

    let impaired: MouthToEar | null = null;
    let stalled: MouthToEar | null = null;
    let impairedInbound: Inbound | null = null;
    if (rooms.setForwardFaults && rooms.stallAudio) {
      rooms.setForwardFaults({ lossRate: 0.05, jitterMs: 30 });
      const before = await inboundOf(listener);
      impaired = await mouthToEar(service, talker, listener, { bursts: BURSTS });
      impairedInbound = diff(await inboundOf(listener), before);
      stalled = await mouthToEar(service, talker, listener, {
        bursts: BURSTS / 2,
        // 1.2 s into the talk the forwarder holds everything back for 250 ms.
        stall: async (pressedAt) => {
          await talker.waitForTimeout(1200);
          rooms.stallAudio!(CHANNEL_ID, STALL_MS);
          return Math.max(pressedAt, epochNow());
        },
      });
      rooms.setForwardFaults({ lossRate: 0, jitterMs: 0 });
    }

    const row = (name: string, samples: number[], target: string) => {
      const summary = summarize(samples);
      return [name, summary.n, summary.median, summary.p95, summary.max, target];
    };
    const m2eTarget = (samples: number[]) => `p95 <= ${MOUTH_TO_EAR_TARGET_MS}: ${verdict(summarize(samples).p95 <= MOUTH_TO_EAR_TARGET_MS)}`;
    printTable(`Radio in Chromium, two drivers, ${PRESSES} presses (ms)`, ['figure', 'n', 'median', 'p95', 'max', 'target'], [
      row('press to floor answer', presses.map((press) => press.floorReply).filter(Number.isFinite), ''),
      row('press to microphone track (getUserMedia)', presses.map((press) => press.track).filter(Number.isFinite), ''),
      ['PTT access: press to first audio packet at the room service', access.n, access.median, access.p95, access.max, `p95 <= ${ACCESS_TARGET_MS}: ${verdict(access.p95 <= ACCESS_TARGET_MS)}`],
      ['floor grant to "KONUŞUYOR" on the listener', toScreen.n, toScreen.median, toScreen.p95, toScreen.max, `p95 <= ${FLOOR_TO_SCREEN_TARGET_MS}: ${verdict(toScreen.p95 <= FLOOR_TO_SCREEN_TARGET_MS)}`],
      ...(EAR_TRACK ? [row("mouth-to-ear, on the listener's received track (before Web Audio)", loopback.track, '')] : []),
      row('mouth-to-ear, rendered by Web Audio', loopback.rendered, ''),
      row('mouth-to-ear, at the output (getOutputTimestamp)', loopback.output, m2eTarget(loopback.output)),
      row('  the same, listener on Durağım, 200 taxis moving', busyTab.output, m2eTarget(busyTab.output)),
      ...(impaired && stalled
        ? [
            row('  the same, 5 % loss and 30 ms jitter at the forwarder', impaired.output, ''),
            row(`  the same, from 1 s after a ${STALL_MS} ms stall in each talk`, stalled.afterStall, `median < ${STALL_TARGET_MS}: ${verdict(summarize(stalled.afterStall).median < STALL_TARGET_MS)}`),
          ]
        : [['  loss, jitter and stall at the forwarder', 'n/a: this room service has no such setting', '', '', '', '']]),
    ]);
    const beeps = (result: MouthToEar) => `${result.unmatched} beeps not heard within ${MATCH_WINDOW_MS} ms`;
    const inbound = (name: string, stats: Inbound | null) =>
      stats
        ? `${name}: ${stats.packetsReceived} packets, ${stats.packetsLost} lost; concealed ${((100 * stats.concealedSamples) / Math.max(1, stats.totalSamplesReceived)).toFixed(2)} % of samples in ${stats.concealmentEvents} events; interruptions (Chromium: concealment over 150 ms) ${stats.interruptions}, ${(stats.interruptionS * 1000).toFixed(0)} ms in all; jitter buffer ${((1000 * stats.jitterBufferDelay) / Math.max(1, stats.jitterBufferEmittedCount)).toFixed(1)} ms on average`
        : `${name}: no peer connection statistics (WebSocket audio)`;
    console.log(`loopback: ${beeps(loopback)}; Durağım tab: ${beeps(busyTab)}${impaired && stalled ? `; impaired: ${beeps(impaired)}; stalled: ${beeps(stalled)}` : ''}`);
    console.log(inbound('listener during the loopback talks', quietInbound));
    if (EAR_TRACK) {
      const lag = summarize((await marksOf(listener)).earTrackLag);
      console.log(`listener's received chunks reached the script ${lag.median.toFixed(1)} ms (median), ${lag.p95.toFixed(1)} (p95) after their own timestamps`);
    }
    console.log(inbound('listener during the Durağım talks', busyInbound));
    if (impaired) console.log(inbound('listener during the impaired talks', impairedInbound));
    const latency = await listener.evaluate(() => {
      const ctx = (window as unknown as { __playing?: AudioContext }).__playing;
      return ctx ? [ctx.outputLatency * 1000, ctx.baseLatency * 1000] : [NaN, NaN];
    });
    const clock = (name: string, { offset, within }: Clock) => `${name} ${offset >= 0 ? '+' : ''}${offset.toFixed(2)} ms (± ${within.toFixed(2)})`;
    console.log(`page clocks against the service's: ${clock('talker', service.talkerClock)}, ${clock('listener', service.listenerClock)}; every mark is corrected by them`);
    console.log(`Chromium's outputLatency ${latency[0].toFixed(1)} ms and baseLatency ${latency[1].toFixed(1)} ms on the listener (inside the output figure)`);
  } finally {
    await stack.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
