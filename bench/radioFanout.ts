// The room service's forwarder with many listeners on one channel: one talker streams 20 ms
// Opus packets for 10 s to 200 listeners (BENCH_FANOUT_LISTENERS) of the same room, all
// joined through the Node client in a child process; the figure is the service process's CPU
// time during the talk, less what it spends idle with everyone joined, as a share of one core.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

import { startLocalRoomService } from '../server/rooms/index';
import { summarize } from './lib/stats';
import { printTable } from './lib/table';

const LISTENERS = Number(process.env.BENCH_FANOUT_LISTENERS ?? 200);
const CHANNEL = 'fanout';

const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

async function main(): Promise<void> {
  const rooms = await startLocalRoomService({ secret: randomBytes(32).toString('base64url'), log: () => undefined });
  const child = fork(resolve(__dirname, 'lib', 'fanoutClients.ts'), { execArgv: ['--import', 'tsx'] });
  const next = () => new Promise<unknown>((done) => child.once('message', done));
  try {
    const credentials = (identity: string, canPublish: boolean) =>
      rooms.gateway.issueCredentials({ channelId: CHANNEL, identity, name: identity, canPublish });
    const talker = await credentials('driver:0', true);
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, (_, index) => credentials(`driver:${index + 1}`, false)));
    const joinedAt = performance.now();
    child.send({ talker, listeners });
    await next();
    const joinMs = performance.now() - joinedAt;

    const idleFrom = process.cpuUsage();
    const idleStart = performance.now();
    await new Promise((done) => setTimeout(done, 3000));
    const idleShare = cpuMs(idleFrom) / (performance.now() - idleStart);

    const talkFrom = process.cpuUsage();
    const talkStart = performance.now();
    child.send('talk');
    const { sent, heard } = (await next()) as { sent: number; heard: number[] };
    const talkMs = performance.now() - talkStart;
    const talkShare = cpuMs(talkFrom) / talkMs;
    const received = summarize(heard.map((count) => (100 * count) / sent));
    printTable(`Room service forwarder, 1 talker and ${LISTENERS} listeners on one channel, ${sent} packets of 20 ms`, ['figure', 'value'], [
      ['service CPU during the talk, % of one core', 100 * talkShare],
      ['service CPU idle with everyone joined, % of one core', 100 * idleShare],
      ['forwarding alone, % of one core', 100 * (talkShare - idleShare)],
      ['packets forwarded per second', (sent * LISTENERS) / (talkMs / 1000)],
      ['share of the talk each listener got, median / min (%)', `${received.median.toFixed(1)} / ${Math.min(...heard.map((count) => (100 * count) / sent)).toFixed(1)}`],
      ['joining everyone (s)', joinMs / 1000],
    ]);
  } finally {
    child.kill();
    await rooms.close();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
