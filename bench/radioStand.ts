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
import { printTable } from './lib/table';

const DRIVERS = Number(process.env.BENCH_STAND_DRIVERS ?? 200);
const SCOPES = ['duyuru', 'durak', 'ilce', 'il'] as const;
/**
 * Both ends count, so the range holds 2,000 ports against the 800 connections of the default
 * stand.
 */
const UDP_PORTS: [number, number] = [23000, 24999];
const IDLE_MS = 3000;

type TalkResult = { sent: number; heard: number[] };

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
  // Children stand in the order of SCOPES, so one index picks both the scope and its process. The
  // talk length comes after the spread of process.env and so overrides an inherited value.
  const children = SCOPES.map(() => fork(resolve(__dirname, 'lib', 'fanoutClients.ts'), { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_FANOUT_TALK_MS: '5000' } }));
  // Messages carry no request number: whatever the child says next is taken as the answer. Each
  // child may therefore have only one request open at a time.
  const next = (child: (typeof children)[number]) => new Promise<unknown>((done) => child.once('message', done));
  try {
    const joinedAt = performance.now();
    await Promise.all(
      SCOPES.map(async (scope, index) => {
        const credentials = (driver: number, canPublish: boolean) =>
          rooms.gateway.issueCredentials({ channelId: scope, identity: `driver:${driver}`, name: `driver ${driver}`, canPublish });
        const talkerNumber = index + 1;
        const talker = await credentials(talkerNumber, true);
        // The talker is left out because it already joins the room with its own credentials. On
        // the second scope driver 2 talks and the other 199 of 200 listen.
        const others = Array.from({ length: DRIVERS }, (_, n) => n + 1).filter((n) => n !== talkerNumber);
        const listeners = await Promise.all(others.map((n) => credentials(n, false)));
        const child = children[index];
        // The listener is attached before the send, so the child's answer can't arrive unheard.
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

    // CPU milliseconds over elapsed milliseconds: 150 ms of CPU in 3,000 ms gives 0.05, or 5 % of
    // one core. Each talk below has this share subtracted to leave the forwarding.
    const idleFrom = process.cpuUsage();
    const idleStart = performance.now();
    await new Promise((done) => setTimeout(done, IDLE_MS));
    const idleShare = cpuMs(idleFrom) / (performance.now() - idleStart);

    const talk = async (which: number[]) => {
      const from = process.cpuUsage();
      const start = performance.now();
      const results = (await Promise.all(
        which.map((index) => {
          const answered = next(children[index]);
          children[index].send('talk');
          return answered;
        }),
      )) as TalkResult[];
      const share = cpuMs(from) / (performance.now() - start);
      const got = results.flatMap(({ sent, heard }) => heard.map((count) => (100 * count) / sent));
      // Each packet counts once per listener: 250 packets to 199 listeners make 49,750 forwarded.
      const forwarded = results.reduce((sum, { sent, heard }) => sum + sent * heard.length, 0);
      // Share times elapsed milliseconds times 1000 is CPU in microseconds. A forwarding share of
      // 0.2 over 5,000 ms is 1,000,000 µs, about 20 µs for each of 49,750 packets.
      return { share, forwardShare: share - idleShare, minHeard: Math.min(...got), perPacketUs: ((share - idleShare) * (performance.now() - start) * 1000) / forwarded };
    };
    const rows: (string | number)[][] = [];
    // Awaited one by one, so that no talk's CPU time falls into another's figure.
    for (const [index, scope] of SCOPES.entries()) {
      const result = await talk([index]);
      rows.push([`one talk on "${scope}" (${DRIVERS - 1} listeners)`, 100 * result.share, 100 * result.forwardShare, result.perPacketUs, result.minHeard]);
    }
    // Takes the first scopes of the list: 2 means "duyuru" and "durak" together, with 398
    // listeners at 200 drivers.
    for (const count of [2, 3, 4]) {
      const result = await talk(SCOPES.slice(0, count).map((_, index) => index));
      const label = `talks on ${SCOPES.slice(0, count).join(' + ')} at once (${count * (DRIVERS - 1)} listeners)`;
      rows.push([label, 100 * result.share, 100 * result.forwardShare, result.perPacketUs, result.minHeard]);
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
    printTable('Service CPU per talk (5 s of 20 ms packets)', ['talk', 'CPU % of one core', 'forwarding alone %', 'µs per forwarded packet', 'least a listener got %'], rows);
  } finally {
    // Runs after a failure too, so no client process or room service outlives a broken bench.
    for (const child of children) child.kill();
    await rooms.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
