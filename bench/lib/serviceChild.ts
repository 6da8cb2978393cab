// The Driver API service under load, in its own process so that it can be pinned to one core.
// Parent protocol (IPC): it sends { drivers } once started, answers 'cpu' with its CPU time.
import { Writable } from 'node:stream';

import { startBenchApi } from './benchApi';
import { seedBenchWorld } from './serviceWorld';

async function main(): Promise<void> {
  const driverCount = Number(process.env.BENCH_DRIVERS ?? '2000');
  // Request logs are written as the service writes them, into a sink, so their cost counts.
  const sink = new Writable({ write: (_chunk, _encoding, done) => done() });
  const api = await startBenchApi({ log: { stream: sink, level: 'info' } });
  const drivers = seedBenchWorld(api.services, driverCount, Date.now());
  const stop = async () => {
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
