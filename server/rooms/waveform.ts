// Loudness of decoded speech as small integers for the voice message bubble.

export const WAVEFORM_SAMPLES = 48;
/** Levels at or below this (dB below full scale) show as 0; full scale shows as 100. */
const FLOOR_DB = -60;

export type LoudnessMeter = {
  /** The next decoded samples, in order; anything past the announced total is ignored. */
  add(pcm: Int16Array): void;
  levels(): number[];
};

/**
 * Splits `total` samples into `count` equal spans and gives each span's RMS level mapped
 * linearly in decibels onto 0-100. Fewer samples than spans give fewer values. The samples
 * arrive in pieces, so that a long talk never has to sit in memory as one PCM array.
 */
export function loudnessMeter(total: number, count = WAVEFORM_SAMPLES): LoudnessMeter {
  const spans = Math.max(0, Math.min(count, total));
  const sums = new Float64Array(spans);
  const boundary = (span: number) => Math.floor((span * total) / spans);
  let at = 0;
  let span = 0;
  let end = spans > 0 ? boundary(1) : 0;
  return {
    add(pcm) {
      for (let i = 0; i < pcm.length && at < total; i++, at++) {
        while (at >= end) end = boundary(++span + 1);
        sums[span] += pcm[i] * pcm[i];
      }
    },
    levels() {
      return Array.from(sums, (sum, i) => {
        const rms = Math.sqrt(sum / (boundary(i + 1) - boundary(i))) / 32768;
        const db = rms > 0 ? 20 * Math.log10(rms) : -Infinity;
        return Math.min(100, Math.max(0, Math.round(((db - FLOOR_DB) / -FLOOR_DB) * 100)));
      });
    },
  };
}

export function loudnessWaveform(pcm: Int16Array, count = WAVEFORM_SAMPLES): number[] {
  const meter = loudnessMeter(pcm.length, count);
  meter.add(pcm);
  return meter.levels();
}
