// Test and demo audio: generated 48 kHz mono PCM, encoded into 20 ms Opus packets
// and sent at the pace of a live microphone.
import { createOpusEncoder, FRAME_MS, FRAME_SAMPLES, SAMPLE_RATE } from '../opusCodec.ts';
import type { RoomClient } from './roomClient.ts';

export { FRAME_MS, FRAME_SAMPLES, SAMPLE_RATE };

const samplesFor = (ms: number) => Math.round((ms * SAMPLE_RATE) / 1000);
const toInt16 = (value: number) => Math.max(-32768, Math.min(32767, Math.round(value * 32767)));

/** A steady sine; `level` is the peak as a share of full scale. */
export function tonePcm(ms: number, options: { frequency?: number; level?: number } = {}): Int16Array {
  const { frequency = 440, level = 0.3 } = options;
  const pcm = new Int16Array(samplesFor(ms));
  for (let i = 0; i < pcm.length; i++) pcm[i] = toInt16(level * Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE));
  return pcm;
}

export function silencePcm(ms: number): Int16Array {
  return new Int16Array(samplesFor(ms));
}

/**
 * Something with the rhythm of speech: voiced syllables of about 200 ms on a
 * wandering pitch with harmonics, short gaps between them, and a longer pause
 * about every 1.5 s. Deterministic for a given seed.
 */
export function speechLikePcm(ms: number, options: { seed?: number; level?: number } = {}): Int16Array {
  const { level = 0.4 } = options;
  let state = (options.seed ?? 1) >>> 0 || 1;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const pcm = new Int16Array(samplesFor(ms));
  let at = 0;
  let phase = 0;
  let syllables = 0;
  while (at < pcm.length) {
    const voiced = samplesFor(140 + random() * 120);
    const pitch = 110 + random() * 80;
    for (let i = 0; i < voiced && at + i < pcm.length; i++) {
      const envelope = Math.sin((Math.PI * i) / voiced) ** 2;
      phase += (2 * Math.PI * (pitch * (1 + 0.05 * Math.sin((2 * Math.PI * i) / voiced)))) / SAMPLE_RATE;
      let value = 0;
      for (let harmonic = 1; harmonic <= 6; harmonic++) value += Math.sin(harmonic * phase) / harmonic;
      pcm[at + i] = toInt16(level * 0.6 * envelope * value);
    }
    at += voiced;
    syllables += 1;
    at += samplesFor(syllables % 6 === 0 ? 350 + random() * 150 : 40 + random() * 60); // gaps stay zero
  }
  return pcm;
}

/** Cuts the PCM into 20 ms frames (the last one padded with silence) and encodes each. */
export function encodeOpusFrames(pcm: Int16Array, options: { bitrate?: number } = {}): Uint8Array[] {
  const encoder = createOpusEncoder(options);
  try {
    const frames: Uint8Array[] = [];
    for (let at = 0; at < pcm.length; at += FRAME_SAMPLES) {
      const frame = new Int16Array(FRAME_SAMPLES);
      frame.set(pcm.subarray(at, at + FRAME_SAMPLES));
      frames.push(encoder.encode(frame));
    }
    return frames;
  } finally {
    encoder.close();
  }
}

/**
 * Sends the packets one per 20 ms as a live microphone would (`paceMs` 0 sends
 * them at once). Stops early when the signal aborts or the connection closes;
 * gives the number of packets sent.
 */
export async function streamFrames(
  client: RoomClient,
  packets: Uint8Array[],
  options: { paceMs?: number; signal?: AbortSignal } = {},
): Promise<number> {
  const paceMs = options.paceMs ?? FRAME_MS;
  const started = performance.now();
  let sent = 0;
  for (const packet of packets) {
    if (options.signal?.aborted || !client.sendAudio(packet, Math.round(started + sent * FRAME_MS))) break;
    sent += 1;
    if (paceMs > 0) {
      // Scheduled against the start time so that timer lateness does not add up.
      const wait = started + sent * paceMs - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  return sent;
}
