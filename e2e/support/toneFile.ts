import { writeFileSync } from 'node:fs';

import { pcm16MonoWav } from '../../server/api/media/wav';

/**
 * A WAV file for Chromium's fake microphone (--use-file-for-fake-audio-capture), which plays it
 * in a loop: two tones whose level swells and ebbs four times a second but never falls silent,
 * so that any silence at a listener's output is a gap in the audio, and the capture's noise
 * suppression does not take it for a steady noise.
 */
export function writeTalkTone(path: string, seconds = 4, sampleRate = 48_000): void {
  const samples = seconds * sampleRate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / sampleRate;
    const level = 0.45 + 0.25 * Math.sin(2 * Math.PI * 4 * t);
    const value = level * (0.6 * Math.sin(2 * Math.PI * 330 * t) + 0.4 * Math.sin(2 * Math.PI * 750 * t));
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  writeFileSync(path, pcm16MonoWav(data, sampleRate));
}
