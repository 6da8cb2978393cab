// The room service's forwarder with many listeners on one channel: one talker streams 20 ms
// Opus packets for 10 s to 200 listeners (BENCH_FANOUT_LISTENERS) of the same room, all
// joined through the Node client in a child process; the figure is the service process's CPU
// time during the talk, less what it spends idle with everyone joined, as a share of one core,
// and per packet the service forwarded. Packets count however late; their delay is apart.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

import { startLocalRoomService } from '../server/rooms/index';
import type { TalkReport } from './lib/fanoutClients';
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

    // Counted until the last packet arrived (however late) and a quiet second after; the idle
    // share is taken off the quiet tail and the rest spread over the talk's span.
    const receivedBefore = rooms.receivedAudio(CHANNEL, 'driver:0');
    const talkFrom = process.cpuUsage();
    const talkStart = performance.now();
    child.send('talk');
    const { sent, heard, delays, spanMs } = (await next()) as TalkReport;
    const windowMs = performance.now() - talkStart;
    const usedMs = cpuMs(talkFrom);
    const talkShare = (usedMs - idleShare * (windowMs - spanMs)) / spanMs;
    const forwarded = (rooms.receivedAudio(CHANNEL, 'driver:0') - receivedBefore) * LISTENERS;
    const received = summarize(heard.map((count) => (100 * count) / sent));
    const delay = summarize(delays);
    printTable(`Room service forwarder, 1 talker and ${LISTENERS} listeners on one channel, ${sent} packets of 20 ms`, ['figure', 'value'], [
      ['service CPU during the talk, % of one core', 100 * talkShare],
      ['service CPU idle with everyone joined, % of one core', 100 * idleShare],
      ['forwarding alone, % of one core', 100 * (talkShare - idleShare)],
      ['µs per forwarded packet', ((usedMs - idleShare * windowMs) * 1000) / forwarded],
      ['packets forwarded per second', forwarded / (spanMs / 1000)],
      ['share of the talk each listener got however late, median / min (%)', `${received.median.toFixed(1)} / ${Math.min(...heard.map((count) => (100 * count) / sent)).toFixed(1)}`],
      ["delay from the talker's send to arrival, median / p99 / max (ms)", `${delay.median.toFixed(1)} / ${delay.p99.toFixed(1)} / ${delay.max.toFixed(0)}`],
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
