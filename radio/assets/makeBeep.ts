// Writes ptt-beep.wav beside this file: 90 ms of a 1200 Hz tone at 16 kHz,
// 16-bit mono, with 10 ms fades so that it does not click.
// Run: node --import tsx radio/assets/makeBeep.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { pcm16MonoWav } from '../../server/api/media/wav';

const RATE = 16_000;
const MS = 90;
const FADE_MS = 10;
const samples = Math.round((RATE * MS) / 1000);
const fade = Math.round((RATE * FADE_MS) / 1000);
const pcm = Buffer.alloc(samples * 2);
for (let i = 0; i < samples; i++) {
  const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
  pcm.writeInt16LE(Math.round(0.4 * envelope * 32767 * Math.sin((2 * Math.PI * 1200 * i) / RATE)), i * 2);
}
writeFileSync(join(__dirname, 'ptt-beep.wav'), pcm16MonoWav(pcm, RATE));
