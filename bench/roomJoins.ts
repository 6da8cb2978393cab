// Room joins from an address that also holds hundreds of idle sockets (a stand's Wi-Fi or a
// carrier NAT shared with a misbehaving neighbour, or every phone behind nginx): the local room
// service in this process, joins as the app makes them (credentials, WebSocket, welcome, the
// audio path up), one after another, first with no other connection, then with 500 idle
// sockets from the same address kept open (re-opened as the service closes them). Target: every
// join succeeds, and the p95 with the idle sockets is within 50 ms of the p95 without them.
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { connectRoom } from '../server/rooms/client';
import { startLocalRoomService } from '../server/rooms/index';
import { summarize } from './lib/stats';
import { formatNumber, printTable, verdict } from './lib/table';

const JOINS = Number(process.env.BENCH_JOINS ?? '60');
const IDLE = 500;
const TARGET_EXTRA_P95_MS = 50;

type Round = { ok: number; failed: number; ms: number[] };

type Rooms = Awaited<ReturnType<typeof startLocalRoomService>>;

async function joins(rooms: Rooms, label: string): Promise<Round> {
  const round: Round = { ok: 0, failed: 0, ms: [] };
  for (let n = 0; n < JOINS; n += 1) {
    const started = performance.now();
    try {
      const { url, token } = await rooms.gateway.issueCredentials({ channelId: '1', identity: `driver:${n}`, name: 'Bench', canPublish: false });
      const client = await connectRoom(url, token);
      round.ms.push(performance.now() - started);
      round.ok += 1;
      await client.close();
    } catch {
      round.failed += 1;
    }
  }
  process.stderr.write(`${label}: ${round.ok}/${JOINS}\n`);
  return round;
}

/** Idle sockets kept at `count`: half send nothing, half a request head that never ends. */
function crowd(rooms: Rooms, count: number): { stop(): void } {
  const open = new Set<Socket>();
  let stopped = false;
  const add = (n: number) => {
    const socket = connect(rooms.port, '127.0.0.1');
    open.add(socket);
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (n % 2 === 1) socket.write('GET /rooms/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    });
    socket.once('close', () => {
      open.delete(socket);
      if (!stopped) setTimeout(() => add(n), 10);
    });
  };
  for (let n = 0; n < count; n += 1) add(n);
  return {
    stop() {
      stopped = true;
      for (const socket of open) socket.destroy();
    },
  };
}

async function main(): Promise<void> {
  const rooms = await startLocalRoomService({ secret: randomBytes(32), log: () => undefined });
  await joins(rooms, 'warm-up');
  const quiet = await joins(rooms, 'alone');
  const idle = crowd(rooms, IDLE);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const crowded = await joins(rooms, `beside ${IDLE} idle sockets`);
  idle.stop();
  await rooms.close();

  const row = (name: string, round: Round) => {
    const s = summarize(round.ms);
    return [name, `${round.ok}/${JOINS}`, formatNumber(s.median), formatNumber(s.p95), formatNumber(s.max)];
  };
  const extra = summarize(crowded.ms).p95 - summarize(quiet.ms).p95;
  printTable('Room joins from one address (ms, credentials to audio path up)', ['joins', 'succeeded', 'median', 'p95', 'max'], [
    row('alone', quiet),
    row(`beside ${IDLE} idle sockets`, crowded),
  ]);
  const met = crowded.failed === 0 && extra <= TARGET_EXTRA_P95_MS;
  console.log(`p95 beside the idle sockets ${Number.isNaN(extra) ? 'n/a' : `${formatNumber(extra)} ms over`} the p95 alone (target <= ${TARGET_EXTRA_P95_MS} ms, every join in): ${verdict(met)}`);
}

void main().then(() => process.exit(0));
