// Loudness of decoded speech as small integers for the voice message bubble.

export const WAVEFORM_SAMPLES = 48;
/** Levels at or below this (dB below full scale) show as 0; full scale shows as 100. */
const FLOOR_DB = -60;

/**
 * Splits the PCM into `count` equal spans and gives each span's RMS level mapped
 * linearly in decibels onto 0-100. Fewer samples than spans give fewer values.
 */
export function loudnessWaveform(pcm: Int16Array, count = WAVEFORM_SAMPLES): number[] {
  const spans = Math.min(count, pcm.length);
  const levels: number[] = [];
  for (let i = 0; i < spans; i++) {
    const start = Math.floor((i * pcm.length) / spans);
    const end = Math.floor(((i + 1) * pcm.length) / spans);
    let sum = 0;
    for (let j = start; j < end; j++) sum += pcm[j] * pcm[j];
    const rms = Math.sqrt(sum / (end - start)) / 32768;
    const db = rms > 0 ? 20 * Math.log10(rms) : -Infinity;
    levels.push(Math.min(100, Math.max(0, Math.round(((db - FLOOR_DB) / -FLOOR_DB) * 100))));
  }
  return levels;
}
