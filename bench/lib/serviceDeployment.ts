// How the services bench runs the service: one process with its rooms embedded (`npm run
// server`), or the room service in a process of its own and N Driver API instances on one
// database (`npm run cluster` without nginx). Each process is pinned as a deployment runs it: its
// event loop alone on a core, its other threads (the collector's helpers, libuv's pool, a
// recording worker) on the core beside it (bench/lib/threadPinning.ts); BENCH_LAYOUT=shared puts
// the whole process on the one core instead, as earlier rounds ran it. The load generator talks to
// the instances directly: each driver's requests go to instance (driver index mod N), so the load
// splits evenly with no proxy in between.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpus } from 'node:os';

import type { ChildCpu } from './childCpu';
import type { Stalls } from './loopStalls';
import type { BenchDriver } from './serviceWorld';
import type { ThreadCores } from './threadPinning';

/** instances: null for the embedded rooms of one process; a number for that many instances beside a rooms process. */
export type Layout = { instances: number | null };

/**
 * Instance n's event loop on core n, the rooms' loop after them, then one core for the other
 * threads of them all (a few per cent of a core each), then the database.
 */
export const MAX_INSTANCES = 4;
const THREADS_CORE = MAX_INSTANCES + 1;
const coresOf = (slot: number): ThreadCores => ({ loop: slot, threads: THREADS_CORE });
const ROOMS_CORES = coresOf(MAX_INSTANCES);
export const DATABASE_CORES = `${THREADS_CORE + 1}-${THREADS_CORE + 7}`;
const shared = process.env.BENCH_LAYOUT === 'shared';

export const pinned = spawnSync('taskset', ['-c', '0', 'true']).status === 0;

export type RoutedDriver = BenchDriver & { api: string };

/** CPU time so far in ms, by process. */
export type CpuSample = { instancesMs: number[]; roomsMs: number | null; generatorMs: number; rssBytes: number; stalls: (Stalls | undefined)[] };

export type Deployment = {
  apis: string[];
  drivers: RoutedDriver[];
  cpu(): Promise<CpuSample>;
  stop(): Promise<void>;
};

const pinning = (cores: string) => (!pinned ? 'unpinned (no taskset)' : shared ? `the whole process on ${cores} (BENCH_LAYOUT=shared)` : `event loop on ${cores}, its other threads beside it`);

export function describeLayout(layout: Layout): string {
  const first = coresOf(0);
  if (layout.instances === null) {
    return `Driver API and room service in one process, ${pinning(`core ${first.loop}`)}${shared ? '' : ` (core ${first.threads})`}`;
  }
  const cores = shared
    ? `instance n on core n, rooms on core ${ROOMS_CORES.loop}`
    : `instance n's event loop on core n, the rooms' on core ${ROOMS_CORES.loop}, every other thread of them on core ${THREADS_CORE}`;
  return `${layout.instances} Driver API instance(s) and the room service in a process of its own, ${pinned ? cores : 'unpinned (no taskset)'}; each driver's requests to instance (index mod ${layout.instances}), no proxy`;
}

/**
 * Keeps the load generator (this process, all its threads) on the cores above the services' and
 * the database's (`pgCores` as taskset names them: "3,4", "3-6").
 */
export function pinGenerator(pgCores: string): void {
  const first = Math.max(THREADS_CORE, ...(pgCores.match(/\d+/g) ?? []).map(Number)) + 1;
  const last = cpus().length - 1;
  if (pinned && last >= first) spawnSync('taskset', ['-a', '-p', '-c', `${first}-${last}`, String(process.pid)], { stdio: 'ignore' });
}

function startChild<T>(script: string, cores: ThreadCores, env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; ready: T }> {
  const args = ['--import', 'tsx', script];
  const mask = shared ? String(cores.loop) : `${cores.loop},${cores.threads}`;
  const [command, ...rest] = pinned ? ['taskset', '-c', mask, process.execPath, ...args] : [process.execPath, ...args];
  const split = pinned && !shared ? { BENCH_LOOP_CORE: String(cores.loop), BENCH_THREADS_CORE: String(cores.threads) } : {};
  const child = spawn(command, rest, { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env: { ...process.env, ...env, ...split } });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
    child.once('message', (ready: T) => resolve({ child, ready }));
  });
}

function askCpu(child: ChildProcess): Promise<ChildCpu> {
  return new Promise((resolve) => {
    child.once('message', (message: ChildCpu) => resolve(message));
    child.send('cpu');
  });
}

const cpuMs = ({ cpu }: { cpu: NodeJS.CpuUsage }) => (cpu.user + cpu.system) / 1000;

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send('stop');
  await exited;
}

type Ready = { baseUrl: string; drivers: BenchDriver[] };

export async function startDeployment(layout: Layout, world: { drivers: number; fullStand: number }, databaseUrl: string | null): Promise<Deployment> {
  const apiEnv: NodeJS.ProcessEnv = {
    BENCH_DRIVERS: String(world.drivers),
    BENCH_FULL_STAND: String(world.fullStand),
    BENCH_DATABASE_URL: databaseUrl ?? '',
    ROOM_SERVICE_CONTROL_URL: '',
  };
  let rooms: ChildProcess | null = null;
  if (layout.instances !== null) {
    const controlSecret = randomBytes(32).toString('base64url');
    const started = await startChild<{ controlUrl: string }>('bench/lib/roomsChild.ts', ROOMS_CORES, {
      ROOM_SERVICE_SECRET: randomBytes(32).toString('base64url'),
      ROOM_SERVICE_CONTROL_SECRET: controlSecret,
    });
    rooms = started.child;
    Object.assign(apiEnv, { ROOM_SERVICE_CONTROL_URL: started.ready.controlUrl, ROOM_SERVICE_CONTROL_SECRET: controlSecret });
  }
  // The first instance seeds the world; the others start on it afterwards.
  const first = await startChild<Ready>('bench/lib/serviceChild.ts', coresOf(0), apiEnv);
  const others = await Promise.all(
    Array.from({ length: (layout.instances ?? 1) - 1 }, (_, n) => startChild<Ready>('bench/lib/serviceChild.ts', coresOf(n + 1), { ...apiEnv, BENCH_SEED: '0' })),
  );
  const instances = [first, ...others];
  const apis = instances.map(({ ready }) => ready.baseUrl);
  return {
    apis,
    drivers: first.ready.drivers.map((driver, index) => ({ ...driver, api: apis[index % apis.length] })),
    async cpu() {
      const [answers, roomsCpu] = await Promise.all([Promise.all(instances.map(({ child }) => askCpu(child))), rooms ? askCpu(rooms) : null]);
      return {
        instancesMs: answers.map(cpuMs),
        roomsMs: roomsCpu ? cpuMs(roomsCpu) : null,
        generatorMs: cpuMs({ cpu: process.cpuUsage() }),
        rssBytes: answers.reduce((sum, answer) => sum + answer.rss, 0),
        stalls: answers.map((answer) => answer.stalls),
      };
    },
    async stop() {
      await Promise.all(instances.map(({ child }) => stopChild(child)));
      if (rooms) await stopChild(rooms);
    },
  };
}
