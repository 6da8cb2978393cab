// Order statistics over repeated trials; figures are medians and tails, never single runs.

export type Summary = { n: number; median: number; p95: number; p99: number; max: number };

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    p99: quantile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

/**
 * Times `run` once per trial after a warm-up, so the JIT has settled and each
 * sample is one real call. `prepare` builds the trial's input outside the clock.
 */
export function timeTrials<T>(options: { trials: number; warmup: number; prepare: () => T; run: (input: T) => unknown }): Summary {
  const samples: number[] = [];
  let sink: unknown;
  for (let trial = 0; trial < options.warmup + options.trials; trial += 1) {
    const input = options.prepare();
    const start = performance.now();
    sink = options.run(input);
    const elapsed = performance.now() - start;
    if (trial >= options.warmup) samples.push(elapsed);
  }
  if (sink === Symbol.for('never')) console.log(sink);
  return summarize(samples);
}

/** Wilson's interval for a share of `hits` in `n` trials; z = 1.645 gives 90 % two-sided. */
export function shareInterval(hits: number, n: number, z = 1.645): { low: number; high: number } {
  if (n === 0) return { low: 0, high: 1 };
  const share = hits / n;
  const centre = share + (z * z) / (2 * n);
  const spread = z * Math.sqrt((share * (1 - share)) / n + (z * z) / (4 * n * n));
  const scale = 1 + (z * z) / n;
  return { low: Math.max(0, (centre - spread) / scale), high: Math.min(1, (centre + spread) / scale) };
}

/**
 * Whether at most `allowed` of the trials may miss (a p95 target: 0.05), told only when the
 * trials decide it: the 90 % interval of the share that missed lies wholly on one side.
 */
export function tailVerdict(misses: number, n: number, allowed: number): 'met' | 'MISSED' | 'undecided' {
  const { low, high } = shareInterval(misses, n);
  if (high <= allowed) return 'met';
  if (low > allowed) return 'MISSED';
  return 'undecided';
}
