// The recording thread: decodes a talk, measures its loudness and writes its Ogg Opus file, so
// that a talk's end costs the service's event loop nothing but two messages.
import { parentPort } from 'node:worker_threads';

import { answerJob, type BuildJob } from './recordingJobs.ts';

const port = parentPort;
if (!port) throw new Error('recordingWorker.ts runs only as a worker thread');

port.on('message', (job: BuildJob) => {
  const { reply, transfer } = answerJob(job);
  port.postMessage(reply, transfer);
});
