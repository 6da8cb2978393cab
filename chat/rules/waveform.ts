const SILENT_BAR = 18;
const FULL_BAR = 100;
const UNKNOWN_BAR = 40;

/**
 * Bar heights in percent. Every bar covers at least one sample, so a short
 * waveform repeats samples; a silent sample still draws a visible bar.
 */
export function waveformBars(samples: readonly number[] | null | undefined, count: number): number[] {
  if (!samples || samples.length === 0) return Array.from({ length: count }, () => UNKNOWN_BAR);
  const total = samples.length;
  return Array.from({ length: count }, (_, bar) => {
    const from = Math.floor((bar * total) / count);
    const to = Math.max(from + 1, Math.floor(((bar + 1) * total) / count));
    const loudest = Math.max(...samples.slice(from, to));
    return Math.min(FULL_BAR, Math.max(SILENT_BAR, loudest));
  });
}

/** Bar `index` of `count` counts as played once playback passed its middle. */
export function isBarPlayed(index: number, count: number, progress: number): boolean {
  return (index + 0.5) / count <= progress;
}
