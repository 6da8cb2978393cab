// `expo export --platform web` for the benches. Metro's transform cache (under TMPDIR) keeps
// the EXPO_PUBLIC_ values inlined by the first export that saw a file and does not notice a
// changed value, so the benches export with a cache of their own and always the same settings.
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';

/** The one API address every bench export is built for; the benches start their service there. */
export const BENCH_API_PORT = Number(process.env.BENCH_API_PORT ?? 18797);
// A port of one's own (another bench run holds the default) needs a cache of its own too.
const CACHE_TMP = resolve(__dirname, '..', '.cache', BENCH_API_PORT === 18797 ? 'tmp' : `tmp-${BENCH_API_PORT}`);

export type Export = { dir: string; seconds: number; entry: string };

/**
 * `cacheDir`: a transform cache of the export's own instead of the benches' shared one, for a
 * project other than ours: files both projects read (expo-router's entry and its route context,
 * in the same node_modules) were taken from our export's cache, and the template came out with
 * half its entry bundle (1,060 of 2,020 kB) on a run after the first.
 */
export function exportWeb(project: string, outDir: string, options: { sourceMaps?: boolean; env?: Record<string, string>; cacheDir?: string } = {}): Export {
  const cache = options.cacheDir ?? CACHE_TMP;
  mkdirSync(cache, { recursive: true });
  const start = performance.now();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(options.sourceMaps ? ['--source-maps'] : [])];
  const result = spawnSync('npx', args, {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cache, ...options.env },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`expo export in ${project} failed:\n${result.stdout}\n${result.stderr}`);
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  // Expo names the entry bundle entry-… or, with the app's current config, index-….
  const entry = readdirSync(jsDir).find((name) => /^(entry|index)-.*\.js$/.test(name));
  if (!entry) throw new Error(`no entry bundle in ${jsDir}`);
  return { dir: outDir, seconds: (performance.now() - start) / 1000, entry: join(jsDir, entry) };
}

export const appEnv = () => ({ EXPO_PUBLIC_API_URL: `http://127.0.0.1:${BENCH_API_PORT}/v1` });
