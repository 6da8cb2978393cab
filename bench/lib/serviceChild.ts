// The Driver API service under load, in a process of its own so that it can be pinned to one
// core. With its local room service in the same process, as `npm run server` runs them; with
// ROOM_SERVICE_CONTROL_URL (and its secret), on the rooms of a process of their own, as one of
// several instances. Parent protocol (IPC): it sends { baseUrl, drivers } once started, answers
// 'cpu' with its CPU time, and stops on 'stop'. BENCH_DATABASE_URL: the PostgreSQL database to
// run on; without it, a SQLite file of its own. BENCH_SEED=0: the world is written by another
// instance on the same database (drivers then []). BENCH_POOL_SIZE: the PostgreSQL connections of
// this instance instead of the service's 10.
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';

import pg from 'pg';

import { createRemoteRoomGateway, readRemoteRoomSettings } from '../../server/gateway/remoteGateway';
import { startLocalRoomService } from '../../server/rooms/index';
import { startBenchApi } from './benchApi';
import { answerCpu } from './childCpu';
import { watchStalls } from './loopStalls';
import { seedBenchWorld } from './serviceWorld';
import { pinThreads, threadCoresOf } from './threadPinning';

/** The service opens its pool with a fixed size; the bench tries others without a setting in the service. */
function overridePoolSize(size: number): void {
  const Bound = pg.Pool;
  pg.Pool = class extends Bound {
    constructor(config?: pg.PoolConfig) {
      super({ ...config, max: size });
    }
  };
}

async function startRooms() {
  const remote = readRemoteRoomSettings(process.env);
  if (remote) {
    const gateway = createRemoteRoomGateway({ ...remote, log: () => undefined });
    await gateway.connection();
    return { gateway, close: () => gateway.close() };
  }
  return startLocalRoomService({ secret: randomBytes(32).toString('base64url'), log: () => undefined });
}

async function main(): Promise<void> {
  const cores = threadCoresOf(process.env);
  if (cores) pinThreads(cores);
  const driverCount = Number(process.env.BENCH_DRIVERS ?? '2000');
  const fullStand = Number(process.env.BENCH_FULL_STAND ?? '0');
  const poolSize = Number(process.env.BENCH_POOL_SIZE ?? '0');
  if (poolSize > 0) overridePoolSize(poolSize);
  // Request logs are written as the service writes them, into a sink, so their cost counts.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const rooms = await startRooms();
  const api = await startBenchApi({ gateway: rooms.gateway, log: { stream: sink, level: 'info' }, databaseUrl: process.env.BENCH_DATABASE_URL || null });
  const drivers = process.env.BENCH_SEED === '0' ? [] : await seedBenchWorld(api.services, driverCount, Date.now(), { fullStand });
  answerCpu(async () => {
    // The rooms first, as `npm run server` stops: ended talks still reach the service.
    await rooms.close();
    await api.close();
    process.exit(0);
  }, watchStalls());
  process.send!({ baseUrl: api.baseUrl, drivers });
}

void main();
