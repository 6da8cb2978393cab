// The Driver API service with the local room service in one process, as `npm run server` runs
// them, with the bench world seeded. Parent protocol (IPC): it sends { baseUrl, drivers } once
// started, answers 'memory' with its resident size and heap, and stops on 'stop'.
// BENCH_RECORDING=loop builds the recordings on the event loop, as the service did before it
// had its recording thread; anything else uses the thread.
import { buildRecording } from '../../server/rooms/recording';
import type { RecordingBuilder } from '../../server/rooms/recordingThread';
import { startServicePair } from '../../server/testing/servicePair';
import { seedBenchWorld } from './serviceWorld';

const onTheLoop: RecordingBuilder = {
  warm() {},
  async build(input) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    return buildRecording(input);
  },
  async close() {},
};

async function main(): Promise<void> {
  const rooms = process.env.BENCH_RECORDING === 'loop' ? { recordingBuilder: onTheLoop } : {};
  const pair = await startServicePair({ dirPrefix: 'bench-talk-end-', rooms });
  const drivers = await seedBenchWorld(pair.api.services, Number(process.env.BENCH_DRIVERS ?? '200'), Date.now());
  const stop = async () => {
    await pair.close();
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'memory') process.send!({ rss: process.memoryUsage().rss, heap: process.memoryUsage().heapUsed });
    if (message === 'stop') void stop();
  });
  process.on('disconnect', () => void stop());
  process.send!({ baseUrl: pair.api.baseUrl, drivers });
}

void main();
