// Where a CPU profile's time goes: `npx tsx bench/profileSummary.ts DIR` reads every
// .cpuprofile that `node --cpu-prof --cpu-prof-dir=DIR` wrote (one per thread) and prints, per
// thread and over all of them, the functions with the most self time, as shares of the busy
// samples (idle and the profiler's own are left out).
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { printTable } from './lib/table';

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number };
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

const NOT_BUSY = new Set(['(idle)', '(program)', '(garbage collector)']);
const TOP = Number(process.env.BENCH_PROFILE_TOP ?? 25);

function place(node: ProfileNode): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url ? basename(url.replace(/^file:\/\//, '')) : '';
  const where = url.includes('/node_modules/') ? url.split('/node_modules/').pop()!.split('/')[0] : '';
  return `${functionName || '(anonymous)'} ${file ? `${where ? `${where} ` : ''}${file}:${lineNumber + 1}` : ''}`.trim();
}

/** Microseconds of self time per function, and the busy total; the garbage collector is kept apart. */
function selfTimes(profile: Profile): { byPlace: Map<string, number>; busyUs: number; gcUs: number } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const byPlace = new Map<string, number>();
  let busyUs = 0;
  let gcUs = 0;
  profile.samples.forEach((id, index) => {
    const node = byId.get(id)!;
    const us = profile.timeDeltas[index + 1] ?? 0;
    const name = node.callFrame.functionName;
    if (name === '(garbage collector)') gcUs += us;
    if (NOT_BUSY.has(name)) return;
    busyUs += us;
    const key = place(node);
    byPlace.set(key, (byPlace.get(key) ?? 0) + us);
  });
  return { byPlace, busyUs, gcUs };
}

function report(title: string, times: ReturnType<typeof selfTimes>): void {
  const rows = [...times.byPlace.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .map(([key, us]) => [key, us / 1000, (100 * us) / times.busyUs]);
  printTable(`${title}: ${(times.busyUs / 1000).toFixed(0)} ms busy, ${(times.gcUs / 1000).toFixed(0)} ms in the garbage collector`, ['function (self time)', 'ms', '% of busy'], rows);
}

const dir = process.argv[2];
if (!dir) throw new Error('usage: tsx bench/profileSummary.ts DIR');
const files = readdirSync(dir).filter((file) => file.endsWith('.cpuprofile')).sort();
const all = { byPlace: new Map<string, number>(), busyUs: 0, gcUs: 0 };
for (const file of files) {
  const times = selfTimes(JSON.parse(readFileSync(join(dir, file), 'utf8')) as Profile);
  if (files.length > 1) report(file, times);
  for (const [key, us] of times.byPlace) all.byPlace.set(key, (all.byPlace.get(key) ?? 0) + us);
  all.busyUs += times.busyUs;
  all.gcUs += times.gcUs;
}
report(files.length > 1 ? `all ${files.length} threads` : files[0] ?? dir, all);
