// The room service's media threads, seen from its signalling thread: each room's peer
// connections and forwarder live on one thread, picked when the room gets its first member and
// kept until it has none, so that talks in different rooms forward on different cores. A thread
// that dies takes only its rooms' media with it: the service is told which rooms were lost, and
// the next room to need a thread gets a fresh one.
import type { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';

import type { FromMedia, MediaThreadData, ToMedia, WireFaults } from './mediaWire.ts';
import { spawnWorker, workerEntry } from './workerEntry.ts';

export const MEDIA_WORKER = workerEntry('mediaWorker');

/** One core is left to the signalling, the recordings and the Driver API beside them. */
export const defaultMediaThreads = (): number => Math.max(1, availableParallelism() - 1);

type RoomMessage = ToMedia extends infer M ? (M extends { room: string } ? Omit<M, 'room'> : never) : never;

export type MediaThreads = {
  /** The room's thread, picked now if the room has none; its messages go there from now on. */
  assign(room: string): void;
  /** The room has no member left: its thread is free to be picked for others. */
  release(room: string): void;
  /** To the room's thread; dropped when the room has none (its thread died). */
  send(room: string, message: RoomMessage): void;
  setFaults(faults: WireFaults): void;
  /** Threads running now. */
  readonly running: number;
  close(): Promise<void>;
};

export type MediaThreadsOptions = {
  data: MediaThreadData;
  /** At most this many threads; rooms share them once every one has a room. */
  threads: number;
  onMessage(message: FromMedia): void;
  /** A thread died: these rooms have no media any more. */
  onLost(rooms: string[], reason: string): void;
  /** The thread's entry; the media worker unless a test brings one that dies. */
  entry?: string;
};

type Thread = { worker: Worker; rooms: Set<string> };

/** How long a stopping thread may take to close its peer connections before it is terminated. */
const CLOSE_GRACE_MS = 2000;

/**
 * Asks the thread to close its peer connections and end by itself: terminating a thread whose
 * UDP sockets still take packets can abort the whole process (Node's receive into a dying
 * isolate). Terminated only if it has not ended within the grace.
 */
function endThread(worker: Worker): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => void worker.terminate(), CLOSE_GRACE_MS);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    worker.postMessage({ type: 'close' } satisfies ToMedia);
  });
}

export function startMediaThreads(options: MediaThreadsOptions): MediaThreads {
  const threads: Thread[] = [];
  const byRoom = new Map<string, Thread>();
  let faults = options.data.faults;
  let closed = false;

  function lose(thread: Thread, reason: string): void {
    const at = threads.indexOf(thread);
    if (at < 0) return;
    threads.splice(at, 1);
    const rooms = [...thread.rooms];
    // Its 'error' and 'exit' both come from a thread that has already ended.
    for (const room of rooms) byRoom.delete(room);
    if (!closed) options.onLost(rooms, reason);
  }

  function spawn(): Thread {
    const worker = spawnWorker(options.entry ?? MEDIA_WORKER, { workerData: { ...options.data, faults } satisfies MediaThreadData });
    const thread: Thread = { worker, rooms: new Set() };
    worker.on('message', (message: FromMedia) => options.onMessage(message));
    worker.on('error', (error) => lose(thread, error.message));
    worker.on('exit', (code) => lose(thread, `exit code ${code}`));
    // The rooms' sockets keep the process alive; an idle thread does not.
    worker.unref();
    threads.push(thread);
    return thread;
  }

  function pick(): Thread {
    const least = threads.reduce<Thread | null>((best, thread) => (best && best.rooms.size <= thread.rooms.size ? best : thread), null);
    if (least && (least.rooms.size === 0 || threads.length >= options.threads)) return least;
    return spawn();
  }

  return {
    assign(room) {
      if (closed || byRoom.has(room)) return;
      const thread = pick();
      thread.rooms.add(room);
      byRoom.set(room, thread);
    },
    release(room) {
      byRoom.get(room)?.rooms.delete(room);
      byRoom.delete(room);
    },
    send(room, message) {
      byRoom.get(room)?.worker.postMessage({ ...message, room } as ToMedia);
    },
    setFaults(next) {
      faults = next;
      for (const thread of threads) thread.worker.postMessage({ type: 'faults', faults: next } satisfies ToMedia);
    },
    get running() {
      return threads.length;
    },
    async close() {
      closed = true;
      const all = threads.splice(0);
      byRoom.clear();
      await Promise.all(all.map(({ worker }) => endThread(worker)));
    },
  };
}
