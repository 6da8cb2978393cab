// The service's side of its recording thread: one worker, started on first use and started
// again after it died, idle without keeping the process alive.
import type { Worker } from 'node:worker_threads';

import type { RecordingInput, RecordingResult } from './recording.ts';
import { type BuildReply, packJob, resultOf } from './recordingJobs.ts';
import { spawnWorker, workerEntry } from './workerEntry.ts';

export type RecordingBuilder = {
  /** Starts the thread ahead of the first talk's end, so that its start-up is not on that talk's time. */
  warm(): void;
  /** Rejects when the thread fails the job, dies, runs out of time or is closed first. */
  build(input: RecordingInput): Promise<RecordingResult | null>;
  close(): Promise<void>;
};

export const RECORDING_WORKER = workerEntry('recordingWorker');
/** Ten minutes of speech build in about two seconds; a job this late is a thread that hangs. */
const DEFAULT_TIME_LIMIT_MS = 30_000;

type Job = { resolve(result: RecordingResult | null): void; reject(error: Error): void };

export function startRecordingThread(options: { entry?: string; timeLimitMs?: number } = {}): RecordingBuilder {
  const entry = options.entry ?? RECORDING_WORKER;
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const jobs = new Map<number, Job>();
  let worker: Worker | null = null;
  let nextId = 1;
  let timer: NodeJS.Timeout | null = null;
  let closed = false;

  /** Every job still on the thread fails with it; the next build starts a fresh one. */
  function fail(failed: Worker, error: Error): Promise<number> | undefined {
    if (worker !== failed) return undefined;
    worker = null;
    if (timer) clearTimeout(timer);
    timer = null;
    for (const job of jobs.values()) job.reject(error);
    jobs.clear();
    return failed.terminate();
  }

  function idleOrBusy(current: Worker): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (jobs.size === 0) {
      current.unref();
      return;
    }
    current.ref();
    timer = setTimeout(() => fail(current, new Error(`recording thread gave no answer within ${timeLimitMs} ms`)), timeLimitMs);
    timer.unref();
  }

  function thread(): Worker {
    if (worker) return worker;
    const started = spawnWorker(entry);
    worker = started;
    started.on('message', (reply: BuildReply) => {
      const job = jobs.get(reply.id);
      if (!job) return;
      jobs.delete(reply.id);
      try {
        job.resolve(resultOf(reply));
      } catch (error) {
        job.reject(error as Error);
      }
      idleOrBusy(started);
    });
    started.on('error', (error) => fail(started, error));
    started.on('exit', (code) => fail(started, new Error(`recording thread exited with code ${code}`)));
    started.unref();
    return started;
  }

  return {
    warm() {
      if (!closed) thread();
    },

    build(input) {
      if (closed) return Promise.reject(new Error('recording thread is closed'));
      const current = thread();
      const id = nextId++;
      const { job, transfer } = packJob(id, input);
      return new Promise<RecordingResult | null>((resolve, reject) => {
        jobs.set(id, { resolve, reject });
        // Job after job: the timer watches the thread, not each job.
        if (jobs.size === 1) idleOrBusy(current);
        else current.ref();
        current.postMessage(job, transfer);
      });
    },

    async close() {
      closed = true;
      if (worker) await fail(worker, new Error('recording thread is closed'));
    },
  };
}
