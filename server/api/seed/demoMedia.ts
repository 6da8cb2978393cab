/*
 * Builds PNG and WAV files in memory from a few parameters. Pictures are computed pixel by pixel,
 * compressed and wrapped in checksummed chunks; recordings are synthesised as 16-bit samples and
 * given a header. There is no outside randomness, so the same arguments give the same pixels and
 * samples.
 */
import { deflateSync } from 'node:zlib';

// Small generated files for the demo history, so that the seed needs no binary fixtures.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  // Divides one bit at a time by the reflected CRC-32 polynomial; eight steps cover the byte `n`.
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number in JavaScript. Without `>>> 0` a negative result would make
  // `writeUInt32BE` throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** A PNG picture: a vertical gradient between two colours with a darker band, like a street photo. */
export function gradientPng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // The `Math.max` avoids 0/0 for a picture one row high, which then has the top colour.
    const t = y / Math.max(1, height - 1);
    const band = y > height * 0.62 && y < height * 0.7 ? 0.55 : 1;
    // The extra leading byte stays 0, PNG's filter type for unfiltered rows.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      for (let i = 0; i < 3; i += 1) {
        const light = 0.85 + 0.15 * Math.sin((x / width) * Math.PI);
        row[1 + x * 3 + i] = Math.round((top[i] + (bottom[i] - top[i]) * t) * band * light);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const VOICE_RATE = 8000;

/**
 * A voice-like WAV recording: syllable-long tone bursts of changing pitch and loudness,
 * with the loudness samples (0-100) the app draws as the waveform.
 */
export function voiceWav(durationMs: number, seed: number, samples = 48): { audio: Buffer; waveform: number[] } {
  const count = Math.round((VOICE_RATE * durationMs) / 1000);
  const pcm = new Int16Array(count);
  // The generator starts from 1 when the seed is 0.
  let state = seed >>> 0 || 1;
  const random = () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  const syllable = Math.round(VOICE_RATE * 0.18);
  for (let start = 0; start < count; start += syllable) {
    const level = random() < 0.2 ? 0.05 : 0.3 + 0.6 * random();
    const pitch = 140 + 120 * random();
    for (let i = start; i < Math.min(count, start + syllable); i += 1) {
      // Rises from zero and falls back, so neighbouring bursts join without a click.
      const envelope = Math.sin((Math.PI * (i - start)) / syllable);
      pcm[i] = Math.round(32767 * level * envelope * Math.sin((2 * Math.PI * pitch * i) / VOICE_RATE));
    }
  }
  const waveform = Array.from({ length: samples }, (_, k) => {
    const from = Math.floor((k * count) / samples);
    // Gives each bar at least one sample, even when there are fewer samples than bars. At 1,000
    // ms, 8,000 samples make bar 0 cover samples 0 to 165.
    const to = Math.max(from + 1, Math.floor(((k + 1) * count) / samples));
    let peak = 0;
    for (let i = from; i < to && i < count; i += 1) peak = Math.max(peak, Math.abs(pcm[i]));
    return Math.round((peak / 32767) * 100);
  });
  return { audio: pcmWav(VOICE_RATE, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)), waveform };
}

/** A WAV file of 16-bit mono PCM samples (little-endian) at `rate`. */
export function pcmWav(rate: number, data: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  // Bytes per second: two per mono sample.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
