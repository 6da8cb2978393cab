// The layout a deployment gives each service process: its event loop alone on one core, every
// other thread of the process (V8's collector helpers, libuv's pool, a recording worker) on a
// core beside it, so that neither the collector's concurrent work nor a recording build takes
// turns with the loop. A thread starts with the mask of the thread that made it (the loop's), so
// threads that appear later are moved over as they are seen, twice a second.
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';

export type ThreadCores = { loop: number; threads: number };

/** BENCH_LOOP_CORE and BENCH_THREADS_CORE, as the bench's deployment hands them to its children. */
export function threadCoresOf(env: NodeJS.ProcessEnv): ThreadCores | null {
  const loop = env.BENCH_LOOP_CORE;
  const threads = env.BENCH_THREADS_CORE;
  return loop && threads ? { loop: Number(loop), threads: Number(threads) } : null;
}

const pin = (tid: number | string, core: number) =>
  new Promise<void>((resolve) => execFile('taskset', ['-p', '-c', String(core), String(tid)], () => resolve()));

/** Pins this process's threads as above until the process ends. */
export function pinThreads(cores: ThreadCores): void {
  const seen = new Set<string>();
  const sweep = async () => {
    for (const tid of readdirSync('/proc/self/task')) {
      if (seen.has(tid)) continue;
      seen.add(tid);
      await pin(tid, Number(tid) === process.pid ? cores.loop : cores.threads);
    }
  };
  void sweep();
  setInterval(() => void sweep(), 500).unref();
}
