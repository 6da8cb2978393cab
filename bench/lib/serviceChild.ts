// The Driver API service under load with the local room service in the same process, as
// `npm run server` runs them, in a process of their own so that it can be pinned to one core.
// Parent protocol (IPC): it sends { baseUrl, drivers } once started, answers 'cpu' with its CPU
// time, and stops on 'stop'. BENCH_DATABASE_URL: the PostgreSQL database to run on, an empty
// one; without it, a SQLite file of its own.
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';

import { startLocalRoomService } from '../../server/rooms/index';
import { startBenchApi } from './benchApi';
import { seedBenchWorld } from './serviceWorld';

async function main(): Promise<void> {
  const driverCount = Number(process.env.BENCH_DRIVERS ?? '2000');
  const fullStand = Number(process.env.BENCH_FULL_STAND ?? '0');
  // Request logs are written as the service writes them, into a sink, so their cost counts.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rooms = await startLocalRoomService({ secret: randomBytes(32).toString('base64url'), log: () => undefined });
  const api = await startBenchApi({ gateway: rooms.gateway, log: { stream: sink, level: 'info' }, databaseUrl: process.env.BENCH_DATABASE_URL || null });
  const drivers = await seedBenchWorld(api.services, driverCount, Date.now(), { fullStand });
  const stop = async () => {
    // The rooms first, as `npm run server` stops: ended talks still reach the service.
    await rooms.close();
    await api.close();
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'cpu') process.send!({ cpu: process.cpuUsage(), rss: process.memoryUsage().rss });
    if (message === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
  process.send!({ baseUrl: api.baseUrl, drivers });
}

void main();
