// A media thread of the room service: the peer connections and forwarders of the rooms the
// signalling thread gave it (mediaThreads.ts).
import { parentPort, workerData } from 'node:worker_threads';

import { createMediaHost } from './mediaHost.ts';
import type { MediaThreadData, ToMedia } from './mediaWire.ts';

const port = parentPort;
if (!port) throw new Error('mediaWorker.ts runs only as a worker thread');

const host = createMediaHost(workerData as MediaThreadData, (message) => port.postMessage(message));
port.on('message', (message: ToMedia) => host.handle(message));
