// What a service child's tail is made of, measured inside it: how late its event loop ran
// (a timer every millisecond, as `monitorEventLoopDelay` keeps it), the garbage collector's
// pauses of the main thread by kind, and the CPU of its main thread against all its other
// threads (V8's GC helpers, libuv's pool, a recording worker) from /proc/self/task.
import { readdirSync, readFileSync } from 'node:fs';
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

export type Stalls = {
  /** Event-loop delay, ms. */
  loop: { p50: number; p99: number; max: number };
  /** Main-thread pauses of the collector: count, total and longest ms, by kind. */
  gc: Record<GcKind, { n: number; totalMs: number; maxMs: number }>;
  /** CPU ms of the main thread and of every other thread of the process. */
  threads: { mainMs: number; othersMs: number };
};

const GC_KINDS = { minor: constants.NODE_PERFORMANCE_GC_MINOR, major: constants.NODE_PERFORMANCE_GC_MAJOR, incremental: constants.NODE_PERFORMANCE_GC_INCREMENTAL } as const;
type GcKind = keyof typeof GC_KINDS | 'other';

const TICK_MS = 10; // USER_HZ is 100 on Linux
const statTicks = (path: string) => {
  try {
    const stat = readFileSync(path, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0; // the thread ended meanwhile
  }
};

function threadCpu(): { mainMs: number; othersMs: number } {
  let mainMs = 0;
  let othersMs = 0;
  for (const tid of readdirSync('/proc/self/task')) {
    const ms = statTicks(`/proc/self/task/${tid}/stat`);
    if (Number(tid) === process.pid) mainMs = ms;
    else othersMs += ms;
  }
  return { mainMs, othersMs };
}

const emptyGc = (): Stalls['gc'] => ({
  minor: { n: 0, totalMs: 0, maxMs: 0 },
  major: { n: 0, totalMs: 0, maxMs: 0 },
  incremental: { n: 0, totalMs: 0, maxMs: 0 },
  other: { n: 0, totalMs: 0, maxMs: 0 },
});

/** Starts measuring; each call of the result gives what happened since the previous one. */
const RESOLUTION_MS = 1;

export function watchStalls(): () => Stalls {
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  let gc = emptyGc();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const flag = ((entry as { detail?: unknown }).detail as { kind?: number } | undefined)?.kind;
      const kind = (Object.keys(GC_KINDS) as (keyof typeof GC_KINDS)[]).find((name) => GC_KINDS[name] === flag) ?? 'other';
      const slot = gc[kind];
      slot.n += 1;
      slot.totalMs += entry.duration;
      slot.maxMs = Math.max(slot.maxMs, entry.duration);
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  let threadsBefore = threadCpu();
  return () => {
    // The histogram holds whole intervals between the timer's turns: the lateness is what exceeds its period.
    const ms = (ns: number) => Math.max(0, ns / 1e6 - RESOLUTION_MS);
    const threadsNow = threadCpu();
    const stalls: Stalls = {
      loop: { p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) },
      gc,
      threads: { mainMs: threadsNow.mainMs - threadsBefore.mainMs, othersMs: threadsNow.othersMs - threadsBefore.othersMs },
    };
    delay.reset();
    gc = emptyGc();
    threadsBefore = threadsNow;
    return stalls;
  };
}
