// Runs the calls of each room one after another, in the order they were asked for. Each is its
// own HTTP request, and two requests in flight at once can reach LiveKit in either order: a
// grant, a revoke and a grant would leave the revoke last. Rooms do not wait for each other, and
// a failed call does not stop the ones after it.
//
// A call may name what it sets (an identity's publish right, a topic's state): a newer call that
// sets the same thing takes the place of one still waiting, which is then not sent at all. Only
// the newest value is worth a request when a room's calls back up.

type Waiting = { key: string | undefined; call: () => Promise<unknown>; settle: (outcome: Promise<unknown>) => void };

export function createRoomQueues() {
  const queues = new Map<string, Waiting[]>();

  async function drain(room: string, queue: Waiting[]) {
    while (queue.length > 0) {
      const next = queue.shift()!;
      const outcome = next.call();
      next.settle(outcome);
      await outcome.catch(() => undefined);
    }
    if (queues.get(room) === queue) queues.delete(room);
  }

  return {
    run<T>(room: string, call: () => Promise<T>, key?: string): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve, reject) => {
        const settle = (outcome: Promise<unknown>) => (outcome as Promise<T>).then(resolve, reject);
        let queue = queues.get(room);
        if (queue === undefined) {
          queue = [];
          queues.set(room, queue);
          queue.push({ key, call, settle });
          void drain(room, queue);
          return;
        }
        if (key !== undefined) {
          const superseded = queue.findIndex((waiting) => waiting.key === key);
          // The newer call does what the waiting one would have: its caller is done.
          if (superseded >= 0) queue.splice(superseded, 1)[0].settle(Promise.resolve(undefined));
        }
        queue.push({ key, call, settle });
      });
    },
    /** Rooms with calls waiting or in flight. */
    get busyRooms(): number {
      return queues.size;
    },
  };
}
