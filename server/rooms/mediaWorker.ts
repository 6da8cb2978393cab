// A media thread of the room service: the peer connections and forwarders of the rooms the
// signalling thread gave it (mediaThreads.ts).
import { parentPort, workerData } from 'node:worker_threads';

import { serveMediaThread } from './mediaHost.ts';
import type { MediaThreadData } from './mediaWire.ts';

if (!parentPort) throw new Error('mediaWorker.ts runs only as a worker thread');
serveMediaThread(parentPort, workerData as MediaThreadData);
