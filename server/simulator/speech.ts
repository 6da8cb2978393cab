// The simulated drivers' voices: the committed Opus renderings of the radio phrases; where one
// is missing, a live espeak-ng rendering when the engine is installed, else a speech-like tone
// pattern, so that a talk always carries audio.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodeOpusFrames, SAMPLE_RATE, speechLikePcm } from '../rooms/client/index';
import { readOggOpus } from '../rooms/oggOpus';
import type { RadioPhrase } from './phrases';

export const VOICE_BITRATE = 24000;
export const VOICES_DIR = join(__dirname, 'voices');

export type SpeechSource = 'file' | 'espeak' | 'tone';
export type PhraseAudio = { packets: Uint8Array[]; source: SpeechSource };

export function encodeSpeech(pcm: Int16Array): Uint8Array[] {
  return encodeOpusFrames(pcm, { bitrate: VOICE_BITRATE });
}

/** 16-bit mono PCM of a RIFF WAVE file. espeak-ng writes to a pipe, so its size fields are bogus. */
function wavePcm(file: Buffer): { pcm: Int16Array; rate: number } | null {
  if (file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') return null;
  let at = 12;
  let rate = 0;
  while (at + 8 <= file.length) {
    const id = file.toString('ascii', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      const channels = file.readUInt16LE(at + 10);
      const bits = file.readUInt16LE(at + 22);
      if (channels !== 1 || bits !== 16) return null;
      rate = file.readUInt32LE(at + 12);
    } else if (id === 'data') {
      if (rate === 0) return null;
      const bytes = file.subarray(at + 8);
      const pcm = new Int16Array(Math.floor(bytes.length / 2));
      for (let i = 0; i < pcm.length; i++) pcm[i] = bytes.readInt16LE(i * 2);
      return { pcm, rate };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** Linear interpolation is plenty for a synthetic voice going to a 24 kbit/s codec. */
export function resample(pcm: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return pcm;
  const out = new Int16Array(Math.floor((pcm.length * to) / from));
  for (let i = 0; i < out.length; i++) {
    const position = (i * from) / to;
    const left = Math.floor(position);
    const right = Math.min(left + 1, pcm.length - 1);
    const share = position - left;
    out[i] = Math.round(pcm[left] * (1 - share) + pcm[right] * share);
  }
  return out;
}

/** 48 kHz PCM of the text, or null when espeak-ng is not installed or fails. */
export function renderWithEspeak(text: string, voice: string): Int16Array | null {
  const result = spawnSync('espeak-ng', ['-v', voice, '-s', '165', '--stdout', text], {
    maxBuffer: 32 * 1024 * 1024,
  });
  if (result.error || result.status !== 0 || !result.stdout) return null;
  const wave = wavePcm(result.stdout);
  return wave ? resample(wave.pcm, wave.rate, SAMPLE_RATE) : null;
}

export function loadPhraseAudio(phrase: RadioPhrase, options: { voicesDir?: string; seed?: number } = {}): PhraseAudio {
  const file = join(options.voicesDir ?? VOICES_DIR, `${phrase.file}.opus`);
  if (existsSync(file)) return { packets: readOggOpus(readFileSync(file)).packets, source: 'file' };
  const spoken = renderWithEspeak(phrase.text, phrase.voice);
  if (spoken) return { packets: encodeSpeech(spoken), source: 'espeak' };
  // About as long as the phrase would take to say.
  const ms = Math.max(1200, phrase.text.length * 60);
  return { packets: encodeSpeech(speechLikePcm(ms, { seed: options.seed ?? phrase.text.length })), source: 'tone' };
}
