// The Driver API service under load, in its own process so that it can be pinned to one core.
// Parent protocol (IPC): it sends { drivers } once started, answers 'cpu' with its CPU time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { startDriverApi } from '../../server/api';
import { createMemoryGateway } from '../../server/gateway/memoryGateway';
import { seedBenchWorld } from './serviceWorld';

async function main(): Promise<void> {
  const driverCount = Number(process.env.BENCH_DRIVERS ?? '2000');
  const dir = mkdtempSync(join(tmpdir(), 'bench-api-'));
  // Request logs are written as the service writes them, into a sink, so their cost counts.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const api = await startDriverApi({
    port: 0,
    host: '127.0.0.1',
    dbFile: join(dir, 'driver-api.sqlite'),
    devMode: true,
    gateway: createMemoryGateway(),
    secret: 'bench-secret-bench-secret-bench-secret-01',
    printSms: false,
    log: { stream: sink, level: 'info' },
  });
  const drivers = seedBenchWorld(api.services, driverCount, Date.now());
  const stop = async () => {
    await api.close();
    rmSync(dir, { recursive: true, force: true });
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
