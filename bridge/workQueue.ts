export type WorkQueue = {
  /** Runs the task once every earlier task has settled; the caller gets this task's own outcome. */
  enqueue<T>(task: () => Promise<T> | T): Promise<T>;
};

/** Strictly sequential steps in the order they were asked for; a failed step does not block the ones behind it. */
export function createWorkQueue(): WorkQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    enqueue(task) {
      const run = tail.then(() => task());
      // The chain only waits for settlement; each caller handles its own step's failure.
      tail = run.then(
        () => undefined,
        () => undefined,
      );
      return run;
    },
  };
}
