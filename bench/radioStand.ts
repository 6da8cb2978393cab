// A full stand on one room service: 200 drivers, each listening to the four channels of its
// scopes (announcements, stand, district, province), so 800 room connections and as many peer
// connections. Each scope's room is joined by the Node client in a child process of its own
// (bench/lib/fanoutClients.ts), one of the 200 as its talker. Figures: the UDP ports the service
// holds, its memory, its idle CPU with everyone joined, and its CPU for one talk in each scope
// and for talks in two, three and all four at once.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { startLocalRoomService } from '../server/rooms/index';
import type { TalkReport } from './lib/fanoutClients';
import { summarize } from './lib/stats';
import { printTable } from './lib/table';

const DRIVERS = Number(process.env.BENCH_STAND_DRIVERS ?? 200);
const SCOPES = ['duyuru', 'durak', 'ilce', 'il'] as const;
/**
 * Both ends count, so the range holds 2,000 ports against the 800 connections of the default
 * stand.
 */
const UDP_PORTS: [number, number] = [23000, 24999];
const IDLE_MS = 3000;

/** Later than this a packet is too late for a listener's jitter buffer to play it in turn. */
const LATE_MS = 200;

/**
 * cpuUsage reports microseconds, hence the division by 1000. It covers this process alone, which
 * runs the room service; the clients spend their time in the child processes and stay out of the
 * figure.
 */
const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};
const mb = (bytes: number) => bytes / 2 ** 20;

/**
 * Node exposes gc only when started with --expose-gc; without that flag this does nothing and the
 * memory figures include garbage not yet collected.
 */
function settle(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** UDP sockets of the machine bound to a port of the range, from the kernel's own table. */
function udpPortsInRange([min, max]: [number, number]): number {
  let count = 0;
  for (const table of ['/proc/net/udp', '/proc/net/udp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue; // no IPv6 table on this machine
    }
    // The first line is the table's heading. The second column is the local address as hex
    // "address:port", so a port field of 59D8 reads as 23000. The blank last line yields NaN,
    // which fails both comparisons below.
    for (const line of text.split('\n').slice(1)) {
      const local = line.trim().split(/\s+/)[1];
      const port = local ? parseInt(local.split(':')[1], 16) : NaN;
      if (port >= min && port <= max) count += 1;
    }
  }
  return count;
}

async function main(): Promise<void> {
  settle();
  const before = process.memoryUsage();
  const rooms = await startLocalRoomService({ secret: randomBytes(32).toString('base64url'), log: () => undefined, udpPorts: UDP_PORTS });
  const children = SCOPES.map(() => fork(resolve(__dirname, 'lib', 'fanoutClients.ts'), { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_FANOUT_TALK_MS: '5000' } }));
  const next = (child: (typeof children)[number]) => new Promise<unknown>((done) => child.once('message', done));
  try {
    const joinedAt = performance.now();
    await Promise.all(
      SCOPES.map(async (scope, index) => {
        const credentials = (driver: number, canPublish: boolean) =>
          rooms.gateway.issueCredentials({ channelId: scope, identity: `driver:${driver}`, name: `driver ${driver}`, canPublish });
        const talkerNumber = index + 1;
        const talker = await credentials(talkerNumber, true);
        const others = Array.from({ length: DRIVERS }, (_, n) => n + 1).filter((n) => n !== talkerNumber);
        const listeners = await Promise.all(others.map((n) => credentials(n, false)));
        const child = children[index];
        const joined = next(child);
        child.send({ talker, listeners });
        await joined;
      }),
    );
    const joinMs = performance.now() - joinedAt;
    await new Promise((done) => setTimeout(done, 1000));
    settle();
    const after = process.memoryUsage();
    const connections = rooms.media.connections;
    const ports = udpPortsInRange(UDP_PORTS);

    const idleFrom = process.cpuUsage();
    const idleStart = performance.now();
    await new Promise((done) => setTimeout(done, IDLE_MS));
    const idleShare = cpuMs(idleFrom) / (performance.now() - idleStart);

    // The CPU window runs from the 'talk' to the last packet's arrival and a quiet second after
    // it, so it holds all the forwarding; the idle share over the window is taken off, and the
    // rest is divided by the packets the service really forwarded (what it received from the
    // talker, times its listeners).
    const talk = async (which: number[]) => {
      const receivedBefore = which.map((index) => rooms.receivedAudio(SCOPES[index], `driver:${index + 1}`));
      const from = process.cpuUsage();
      const start = performance.now();
      const reports = (await Promise.all(
        which.map((index) => {
          const answered = next(children[index]);
          children[index].send('talk');
          return answered;
        }),
      )) as TalkReport[];
      const windowMs = performance.now() - start;
      const usedMs = cpuMs(from);
      const spanMs = Math.max(...reports.map((report) => report.spanMs));
      const share = (usedMs - idleShare * (windowMs - spanMs)) / spanMs;
      const forwarded = which.reduce((sum, index, at) => sum + (rooms.receivedAudio(SCOPES[index], `driver:${index + 1}`) - receivedBefore[at]) * (DRIVERS - 1), 0);
      const got = reports.flatMap(({ sent, heard }) => heard.map((count) => (100 * count) / sent));
      const delays = summarize(reports.flatMap((report) => report.delays));
      const late = reports.reduce((sum, report) => sum + report.delays.filter((delay) => delay > LATE_MS).length, 0) / Math.max(1, delays.n);
      return {
        share,
        forwardShare: share - idleShare,
        perPacketUs: ((usedMs - idleShare * windowMs) * 1000) / forwarded,
        minHeard: Math.min(...got),
        delay: `${delays.median.toFixed(1)} / ${delays.p99.toFixed(0)} / ${delays.max.toFixed(0)}`,
        latePercent: 100 * late,
      };
    };
    const rows: (string | number)[][] = [];
    const rowOf = (label: string, result: Awaited<ReturnType<typeof talk>>) => [label, 100 * result.share, 100 * result.forwardShare, result.perPacketUs, result.minHeard, result.delay, result.latePercent];
    for (const [index, scope] of SCOPES.entries()) {
      rows.push(rowOf(`one talk on "${scope}" (${DRIVERS - 1} listeners)`, await talk([index])));
    }
    for (const count of [2, 3, 4]) {
      const result = await talk(SCOPES.slice(0, count).map((_, index) => index));
      rows.push(rowOf(`talks on ${SCOPES.slice(0, count).join(' + ')} at once (${count * (DRIVERS - 1)} listeners)`, result));
    }

    printTable(`Room service with ${DRIVERS} drivers in the four scopes' rooms (${connections} room connections)`, ['figure', 'value'], [
      ['UDP ports of the range bound (kernel table)', ports],
      ['room connections holding a port (service)', connections],
      ['RSS, MB: before / with everyone joined', `${mb(before.rss).toFixed(0)} / ${mb(after.rss).toFixed(0)}`],
      ['JS heap used, MB: before / with everyone joined', `${mb(before.heapUsed).toFixed(0)} / ${mb(after.heapUsed).toFixed(0)}`],
      ['RSS per room connection, kB', (1024 * mb(after.rss - before.rss)) / connections],
      ['service CPU idle with everyone joined, % of one core', 100 * idleShare],
      ['joining everyone (s)', joinMs / 1000],
    ]);
    printTable(
      `Service CPU per talk (5 s of 20 ms packets; a packet counts however late it arrives, lateness apart: delay from the talker's send to a listener's arrival)`,
      ['talk', 'CPU % of one core', 'forwarding alone %', 'µs per forwarded packet', 'least a listener got %', 'delay median / p99 / max ms', `later than ${LATE_MS} ms %`],
      rows,
    );
  } finally {
    for (const child of children) child.kill();
    await rooms.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
