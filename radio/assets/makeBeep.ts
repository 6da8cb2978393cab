// Writes the radio's short sounds beside this file, 16 kHz 16-bit mono with 10 ms fades so that
// they do not click: ptt-beep.wav, 90 ms of 1200 Hz (a talk begins or ends), and ptt-busy.wav,
// two 110 ms pulses of 425 Hz, the busy tone's pitch (a hands-free press that cannot talk).
// Run: node --import tsx radio/assets/makeBeep.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 16_000;
const FADE_MS = 10;

/** Tone segments of [hertz, milliseconds]; 0 Hz is silence. */
function wav(segments: [number, number][]): Buffer {
  const chunks = segments.map(([hertz, ms]) => {
    const samples = Math.round((RATE * ms) / 1000);
    const fade = Math.round((RATE * FADE_MS) / 1000);
    const pcm = Buffer.alloc(samples * 2);
    for (let i = 0; i < samples && hertz > 0; i++) {
      const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
      pcm.writeInt16LE(Math.round(0.4 * envelope * 32767 * Math.sin((2 * Math.PI * hertz * i) / RATE)), i * 2);
    }
    return pcm;
  });
  const pcm = Buffer.concat(chunks);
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
  return Buffer.concat([header, pcm]);
}

writeFileSync(join(__dirname, 'ptt-beep.wav'), wav([[1200, 90]]));
writeFileSync(join(__dirname, 'ptt-busy.wav'), wav([[425, 110], [0, 90], [425, 110]]));
