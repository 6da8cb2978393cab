// A media thread for the failure tests: the real one, but a stall of a negative length makes it
// crash as a fault of its own would, taking its rooms' media with it.
import { parentPort, workerData } from 'node:worker_threads';

import { serveMediaThread } from './mediaHost.ts';
import type { MediaThreadData } from './mediaWire.ts';

/** `stallAudio(room, CRASH_STALL_MS)` crashes the room's thread. */
export const CRASH_STALL_MS = -1;

// Imported by the tests for the constant above: only a thread serves.
if (parentPort) {
  serveMediaThread(parentPort, workerData as MediaThreadData, (message) => {
    if (message.type === 'stall' && message.ms === CRASH_STALL_MS) throw new Error('media thread crashed');
  });
}
