/*
 * Checks that queued steps never overlap and that each caller receives its own step's result or
 * failure.
 */
import { createWorkQueue } from './workQueue';

/**
 * A Promise runs its executor synchronously, so both functions are assigned before the return.
 */
const deferred = () => {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('work queue', () => {
  it('runs steps one at a time, in order, each caller getting its own outcome', async () => {
    const queue = createWorkQueue();
    const log: string[] = [];
    const first = deferred();
    const a = queue.enqueue(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      return 'A';
    });
    const b = queue.enqueue(() => {
      log.push('b');
      return 'B';
    });
    // One microtask turn starts the first step, which then hangs on its promise; 'b' must not be
    // logged yet.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve();
    await expect(a).resolves.toBe('A');
    await expect(b).resolves.toBe('B');
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('lets a failed step reject its own result without blocking the next', async () => {
    const queue = createWorkQueue();
    const failing = queue.enqueue(async () => {
      throw new Error('boom');
    });
    // This step throws synchronously. The queue calls it inside a then callback, so the error
    // becomes a rejection instead of escaping from enqueue.
    const thrown = queue.enqueue(() => {
      throw new Error('sync boom');
    });
    const next = queue.enqueue(async () => 'ok');
    await expect(failing).rejects.toThrow('boom');
    await expect(thrown).rejects.toThrow('sync boom');
    await expect(next).resolves.toBe('ok');
  });
});
