// Writes the radio's own sounds beside this file, 16-bit mono WAV:
// - ptt-beep.wav: 90 ms of a 1200 Hz tone at 16 kHz (a talk begins or ends);
// - ptt-busy.wav: two 110 ms pulses of 425 Hz, the busy tone's pitch (a hands-free press that
//   cannot talk);
// - on-air.wav: 1 s of silence at 8 kHz, looped while a talk is on the air (platform/onAirTone.ts).
// Tones fade in and out over 10 ms so that they do not click.
// Run: node --import tsx radio/assets/makeSounds.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { pcmWav } from '../../server/api/seed/demoMedia';

function samples(count: number, sample: (i: number) => number): Buffer {
  const pcm = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) pcm.writeInt16LE(Math.round(sample(i)), i * 2);
  return pcm;
}

const TONE_RATE = 16_000;

/** Tone segments of [hertz, milliseconds]; 0 Hz is silence. */
function tones(segments: [number, number][]): Buffer {
  const fade = Math.round((TONE_RATE * 10) / 1000);
  return Buffer.concat(
    segments.map(([hertz, ms]) => {
      const count = Math.round((TONE_RATE * ms) / 1000);
      return samples(count, (i) =>
        hertz === 0 ? 0 : 0.4 * Math.min(1, i / fade, (count - 1 - i) / fade) * 32767 * Math.sin((2 * Math.PI * hertz * i) / TONE_RATE),
      );
    }),
  );
}

writeFileSync(join(__dirname, 'ptt-beep.wav'), pcmWav(TONE_RATE, tones([[1200, 90]])));
writeFileSync(join(__dirname, 'ptt-busy.wav'), pcmWav(TONE_RATE, tones([[425, 110], [0, 90], [425, 110]])));
writeFileSync(join(__dirname, 'on-air.wav'), pcmWav(8000, samples(8000, () => 0)));
