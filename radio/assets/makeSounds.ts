// Writes the radio's own sounds beside this file, 16-bit mono WAV:
// - ptt-beep.wav: 90 ms of a 1200 Hz tone at 16 kHz, with 10 ms fades so that it does not click;
// - on-air.wav: 1 s of silence at 8 kHz, looped while a talk is on the air (platform/onAirTone.ts).
// Run: node --import tsx radio/assets/makeSounds.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { pcmWav } from '../../server/api/seed/demoMedia';

function samples(count: number, sample: (i: number) => number): Buffer {
  const pcm = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) pcm.writeInt16LE(Math.round(sample(i)), i * 2);
  return pcm;
}

const BEEP_RATE = 16_000;
const beepSamples = Math.round((BEEP_RATE * 90) / 1000);
const fade = Math.round((BEEP_RATE * 10) / 1000);
const beep = samples(beepSamples, (i) => {
  const envelope = Math.min(1, i / fade, (beepSamples - 1 - i) / fade);
  return 0.4 * envelope * 32767 * Math.sin((2 * Math.PI * 1200 * i) / BEEP_RATE);
});
writeFileSync(join(__dirname, 'ptt-beep.wav'), pcmWav(BEEP_RATE, beep));
writeFileSync(join(__dirname, 'on-air.wav'), pcmWav(8000, samples(8000, () => 0)));
