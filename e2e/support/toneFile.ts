import { writeFileSync } from 'node:fs';

import { pcmWav } from '../../server/api/seed/demoMedia';

/**
 * What Chromium's fake microphone plays in a loop (--use-file-for-fake-audio-capture):
 * - "talk": two tones whose level swells and ebbs four times a second but never falls silent,
 *   so that any silence at a listener's output is a gap in the audio, and the capture's noise
 *   suppression does not take it for a steady noise;
 * - "pulses": 120 ms of tone every 500 ms, each a clear onset after silence, for timing one end
 *   against the other.
 */
export type MicrophoneSound = 'talk' | 'pulses';

const SAMPLE_RATE = 48_000;

function sample(sound: MicrophoneSound, t: number): number {
  if (sound === 'pulses') return t % 0.5 < 0.12 ? 0.5 * Math.sin(2 * Math.PI * 600 * t) : 0;
  const level = 0.45 + 0.25 * Math.sin(2 * Math.PI * 4 * t);
  return level * (0.6 * Math.sin(2 * Math.PI * 330 * t) + 0.4 * Math.sin(2 * Math.PI * 750 * t));
}

export function writeMicrophoneFile(path: string, sound: MicrophoneSound, seconds = 4): void {
  const samples = seconds * SAMPLE_RATE;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(sample(sound, i / SAMPLE_RATE) * 32767), i * 2);
  writeFileSync(path, pcmWav(SAMPLE_RATE, data));
}
