// Writes ptt-beep.wav beside this file: 90 ms of a 1200 Hz tone at 16 kHz,
// 16-bit mono, with 10 ms fades so that it does not click.
// Run: node --import tsx radio/assets/makeBeep.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);
writeFileSync(join(__dirname, 'ptt-beep.wav'), Buffer.concat([header, pcm]));
