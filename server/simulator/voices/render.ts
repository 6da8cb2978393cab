// Renders the radio phrases once with espeak-ng (Debian package "espeak-ng") into small Ogg Opus
// files beside this script, so that the demo needs no speech engine:
//   node --import tsx server/simulator/voices/render.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { writeOggOpus } from '../../rooms/oggOpus';
import { RADIO_PHRASES } from '../phrases';
import { encodeSpeech, renderWithEspeak, VOICE_BITRATE } from '../speech';

for (const [index, phrase] of RADIO_PHRASES.entries()) {
  const pcm = renderWithEspeak(phrase.text, phrase.voice);
  if (!pcm) throw new Error('espeak-ng çalıştırılamadı; "espeak-ng" paketini kurun.');
  const { file } = writeOggOpus(encodeSpeech(pcm), { serial: 0x5e000000 + index });
  writeFileSync(join(__dirname, `${phrase.file}.opus`), file);
  console.log(`${phrase.file}.opus: ${file.byteLength} bayt, ${(pcm.length / 48000).toFixed(1)} s (${VOICE_BITRATE / 1000} kbit/s)`);
}
