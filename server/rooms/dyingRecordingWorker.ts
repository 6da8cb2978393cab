// A recording thread for the failure tests: it dies on the talks named for it, each in its own
// way, and builds every other talk as the real thread does.
import { parentPort } from 'node:worker_threads';

import { answerJob, type BuildJob } from './recordingJobs.ts';

export const DYING_TALKS = { throws: 'dies-throwing', exits: 'dies-exiting', hangs: 'dies-hanging' } as const;

// Imported by the tests for the names above: only a thread listens.
parentPort?.on('message', (job: BuildJob) => {
  if (job.talkId === DYING_TALKS.throws) throw new Error('recording thread crashed');
  if (job.talkId === DYING_TALKS.exits) process.exit(3);
  if (job.talkId === DYING_TALKS.hangs) for (;;);
  const { reply, transfer } = answerJob(job);
  parentPort?.postMessage(reply, transfer);
});
