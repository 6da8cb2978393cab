// Driver API service under a stand's load, on one core: N drivers sending a position every 10 s,
// floor requests on 50 channels at 100/s, message pages at 50/s. Open loop: requests leave on
// schedule whether or not earlier ones have answered, so a slow service shows as latency.
// Target: p99 <= 20 ms at 2,000 drivers; the limit is the driver count where p99 passes 100 ms.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';

import { summarize, type Summary } from './lib/stats';
import { printTable, verdict } from './lib/table';
import type { BenchDriver } from './lib/serviceWorld';

const POSITION_EVERY_S = 10;
const FLOOR_PER_S = 100;
const PAGES_PER_S = 50;
const RELEASE_AFTER_MS = 300;
const TARGET_P99_MS = 20;
const LIMIT_P99_MS = 100;
const MEASURE_S = Number(process.env.BENCH_SERVICE_SECONDS ?? '20');
const WARMUP_S = 3;

type Started = { child: ChildProcess; baseUrl: string; drivers: BenchDriver[] };
type Cpu = { cpu: NodeJS.CpuUsage; rss: number };

const pinned = spawnSync('taskset', ['-c', '0', 'true']).status === 0;

function startService(driverCount: number): Promise<Started> {
  const args = ['--import', 'tsx', 'bench/lib/serviceChild.ts'];
  const child = pinned
    ? spawn('taskset', ['-c', '0', process.execPath, ...args], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env: { ...process.env, BENCH_DRIVERS: String(driverCount) } })
    : spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env: { ...process.env, BENCH_DRIVERS: String(driverCount) } });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.once('message', (message: any) => resolve({ child, baseUrl: message.baseUrl, drivers: message.drivers }));
  });
}

function askCpu(child: ChildProcess): Promise<Cpu> {
  return new Promise((resolve) => {
    child.once('message', (message: any) => resolve(message));
    child.send('cpu');
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

function call(baseUrl: string, method: string, path: string, token: string, body?: unknown): Promise<{ status: number; ms: number; body: string }> {
  const url = new URL(baseUrl + path);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path: url.pathname + url.search,
        headers: { authorization: `Bearer ${token}`, accept: 'application/json', ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - start, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

type Kind = 'position' | 'floor' | 'release' | 'page';
type Run = { drivers: number; byKind: Record<Kind, Summary>; all: Summary; cpuPercent: number; rssMb: number; errors: number; sent: number; seconds: number };

async function runLoad(driverCount: number): Promise<Run> {
  const { child, baseUrl, drivers } = await startService(driverCount);
  const samples: Record<Kind, number[]> = { position: [], floor: [], release: [], page: [] };
  let errors = 0;
  const errorKinds = new Map<string, number>();
  const failed = (what: string) => {
    errors += 1;
    errorKinds.set(what, (errorKinds.get(what) ?? 0) + 1);
  };
  let sent = 0;
  let measuring = false;
  let stopping = false;
  const pending = new Set<Promise<unknown>>();
  const track = (kind: Kind, promise: Promise<{ status: number; ms: number; body: string }>, ok: (status: number) => boolean) => {
    const counted = measuring;
    sent += counted ? 1 : 0;
    const tracked = promise
      .then((reply) => {
        if (!counted) return reply;
        if (!ok(reply.status)) failed(`${kind} ${reply.status}`);
        samples[kind].push(reply.ms);
        return reply;
      })
      .catch((error: Error) => {
        if (counted) failed(`${kind} ${error.message}`);
        return null;
      })
      .finally(() => pending.delete(tracked));
    pending.add(tracked);
    return tracked;
  };
  let positionCursor = 0;
  const sendPosition = () => {
    const driver = drivers[positionCursor++ % drivers.length];
    driver.lat += (Math.random() - 0.5) * 0.0004;
    driver.lng += (Math.random() - 0.5) * 0.0004;
    track('position', call(baseUrl, 'POST', '/driver/shift/location', driver.token, { lat: driver.lat, lng: driver.lng, heading: 90, speedKmh: 20 }), (s) => s === 200);
  };
  const pick = () => drivers[Math.floor(Math.random() * drivers.length)];
  const sendFloor = () => {
    const driver = pick();
    void track('floor', call(baseUrl, 'POST', `/driver/channels/${driver.channelId}/floor`, driver.token), (s) => s === 200).then((reply) => {
      if (reply && reply.status === 200 && JSON.parse(reply.body).granted) {
        setTimeout(() => !stopping && track('release', call(baseUrl, 'DELETE', `/driver/channels/${driver.channelId}/floor`, driver.token), (s) => s < 300), RELEASE_AFTER_MS);
      }
    });
  };
  const sendPage = () => {
    const driver = pick();
    track('page', call(baseUrl, 'GET', `/driver/channels/${driver.channelId}/messages?limit=30`, driver.token), (s) => s === 200);
  };
  const streams = [
    { rate: driverCount / POSITION_EVERY_S, send: sendPosition, due: 0 },
    { rate: FLOOR_PER_S, send: sendFloor, due: 0 },
    { rate: PAGES_PER_S, send: sendPage, due: 0 },
  ];
  const startedAt = performance.now();
  let last = startedAt;
  let cpuBefore: Cpu | undefined;
  let measureStart = 0;
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      const at = performance.now();
      const elapsedS = (at - startedAt) / 1000;
      if (!measuring && elapsedS >= WARMUP_S) {
        measuring = true;
        measureStart = at;
        void askCpu(child).then((cpu) => (cpuBefore = cpu));
      }
      if (elapsedS >= WARMUP_S + MEASURE_S) {
        clearInterval(tick);
        stopping = true;
        resolve();
        return;
      }
      for (const stream of streams) {
        stream.due += (stream.rate * (at - last)) / 1000;
        while (stream.due >= 1) {
          stream.due -= 1;
          stream.send();
        }
      }
      last = at;
    }, 5);
  });
  const seconds = (performance.now() - measureStart) / 1000;
  const cpuAfter = await askCpu(child);
  await Promise.race([Promise.all(pending), new Promise((resolve) => setTimeout(resolve, 5000))]);
  child.send('stop');
  await new Promise((resolve) => child.once('exit', resolve));
  if (errorKinds.size > 0) console.log(`  ${driverCount} drivers, failed requests: ${[...errorKinds].map(([what, n]) => `${what} x${n}`).join(', ')}`);
  const before = cpuBefore!;
  const cpuMs = (cpuAfter.cpu.user + cpuAfter.cpu.system - before.cpu.user - before.cpu.system) / 1000;
  const byKind = Object.fromEntries(Object.entries(samples).map(([kind, list]) => [kind, summarize(list)])) as Record<Kind, Summary>;
  return {
    drivers: driverCount,
    byKind,
    all: summarize(Object.values(samples).flat()),
    cpuPercent: (100 * cpuMs) / (seconds * 1000),
    rssMb: cpuAfter.rss / 1_048_576,
    errors,
    sent,
    seconds,
  };
}

function row(run: Run): (string | number)[] {
  return [run.drivers, Math.round(run.sent / run.seconds), run.all.median, run.all.p99, run.byKind.position.p99, run.byKind.floor.p99, run.byKind.page.p99, run.cpuPercent, run.rssMb, run.errors];
}

const HEADER = ['drivers', 'req/s', 'p50 ms', 'p99 ms', 'pos p99', 'floor p99', 'page p99', 'cpu %', 'rss MB', 'errors'];

async function main(): Promise<void> {
  console.log(`\nServices: Driver API on ${pinned ? 'one core (taskset -c 0)' : 'an unpinned process (no taskset)'}, ${MEASURE_S} s per step after ${WARMUP_S} s warm-up`);
  const target = await runLoad(2000);
  printTable(
    `At 2,000 drivers (target p99 <= ${TARGET_P99_MS} ms): ${verdict(target.all.p99 <= TARGET_P99_MS)}`,
    ['request', 'n', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'],
    (['position', 'floor', 'release', 'page'] as Kind[]).map((kind) => [kind, target.byKind[kind].n, target.byKind[kind].median, target.byKind[kind].p95, target.byKind[kind].p99, target.byKind[kind].max]),
  );
  const runs = [target];
  // Doubling until p99 passes the limit, then halving the gap up to three times.
  let below = target.all.p99 <= LIMIT_P99_MS ? 2000 : 0;
  let above = below === 0 ? 2000 : 0;
  const maxDrivers = Number(process.env.BENCH_SERVICE_MAX_DRIVERS ?? '128000');
  while (above === 0 && below * 2 <= maxDrivers) {
    const run = await runLoad(below * 2);
    runs.push(run);
    if (run.all.p99 > LIMIT_P99_MS) above = run.drivers;
    else below = run.drivers;
  }
  for (let step = 0; step < 3 && above > 0 && above - below > 500; step += 1) {
    const middle = Math.round((below + above) / 2 / 100) * 100;
    const run = await runLoad(middle);
    runs.push(run);
    if (run.all.p99 > LIMIT_P99_MS) above = middle;
    else below = middle;
  }
  runs.sort((a, b) => a.drivers - b.drivers);
  printTable(`Driver count steps (limit: p99 over ${LIMIT_P99_MS} ms)`, HEADER, runs.map(row));
  console.log(above > 0 ? `limit: p99 passes ${LIMIT_P99_MS} ms between ${below} and ${above} drivers` : `limit: not reached up to ${below} drivers`);
  agent.destroy();
}

void main();
