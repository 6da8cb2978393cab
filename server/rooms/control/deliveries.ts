// Finished recordings on their way to the Driver API instances: each goes to one instance at a
// time and stays here until one says it saved it. Memory is bounded by count, bytes and age.
import { randomUUID } from 'node:crypto';

import type { RecordedTalk } from '../../gateway/types.ts';
import type { RoomLog } from '../log.ts';

/** An API instance as the queue sees it. */
export type Taker = {
  /** Whether the instance has a sink to save recordings in right now. */
  readonly takes: boolean;
  /** Hands the recording over; false when the connection is already gone. */
  send(delivery: string, talk: RecordedTalk): boolean;
};

export type DeliveryLimits = {
  /** Recordings held at once, handed out or waiting. */
  maxPending: number;
  /** Audio bytes held at once. */
  maxBytes: number;
  /** A recording nobody took within this is dropped. */
  maxAgeMs: number;
  /** Instances that failed to save it; one more failure drops it. */
  maxAttempts: number;
  /** After a failed save the recording waits this long before it is offered again. */
  retryDelayMs: number;
};

export const DEFAULT_DELIVERY_LIMITS: DeliveryLimits = {
  maxPending: 200,
  maxBytes: 64 * 1024 * 1024,
  maxAgeMs: 10 * 60_000,
  maxAttempts: 5,
  retryDelayMs: 1000,
};

type Delivery = { id: string; talk: RecordedTalk; offeredAt: number; attempts: number; holder: Taker | null; notBefore: number };

export type RecordingDeliveries = {
  offer(talk: RecordedTalk): void;
  connected(taker: Taker): void;
  /** The instance is gone: what it held and did not confirm goes to another one. */
  disconnected(taker: Taker): void;
  /** An instance started or stopped taking recordings. */
  changed(taker: Taker): void;
  acknowledged(taker: Taker, delivery: string, saved: boolean): void;
  /** Drops what waited too long and offers again what waited out its retry delay. */
  sweep(): void;
  readonly pending: number;
  /** Resolves once nothing is pending, or after `timeoutMs`. */
  drain(timeoutMs: number): Promise<void>;
  /** Drops everything still pending, with a line each. */
  dropAll(): void;
};

export function createRecordingDeliveries(options: { log: RoomLog; limits?: Partial<DeliveryLimits>; now?: () => number }): RecordingDeliveries {
  const limits = { ...DEFAULT_DELIVERY_LIMITS, ...options.limits };
  const { log } = options;
  const now = options.now ?? Date.now;
  /** In the order offered: the oldest is the first to give way and the first handed out. */
  const queue = new Map<string, Delivery>();
  const takers: Taker[] = [];
  let bytes = 0;
  let turn = 0;
  let drained: (() => void)[] = [];

  function remove(delivery: Delivery, why?: string): void {
    if (!queue.delete(delivery.id)) return;
    bytes -= delivery.talk.audio.byteLength;
    if (why) log(why, { talkId: delivery.talk.talkId, channelId: delivery.talk.channelId });
    if (queue.size === 0) {
      for (const done of drained) done();
      drained = [];
    }
  }

  // Round the takers in turn, so that a burst of recordings spreads over the instances.
  function nextTaker(): Taker | null {
    for (let i = 0; i < takers.length; i += 1) {
      const taker = takers[(turn + i) % takers.length];
      if (taker.takes) {
        turn = (turn + i + 1) % takers.length;
        return taker;
      }
    }
    return null;
  }

  function pump(): void {
    const at = now();
    for (const delivery of queue.values()) {
      if (delivery.holder !== null || delivery.notBefore > at) continue;
      const taker = nextTaker();
      if (!taker) return;
      delivery.holder = taker;
      if (!taker.send(delivery.id, delivery.talk)) delivery.holder = null;
    }
  }

  function makeRoom(size: number): boolean {
    let heldCount = 0;
    let heldBytes = 0;
    for (const delivery of queue.values()) {
      if (delivery.holder === null) continue;
      heldCount += 1;
      heldBytes += delivery.talk.audio.byteLength;
    }
    // What is handed out cannot give way: when even that leaves no room, nothing waiting is dropped for it.
    if (heldCount >= limits.maxPending || heldBytes + size > limits.maxBytes) return false;
    for (const delivery of queue.values()) {
      if (queue.size < limits.maxPending && bytes + size <= limits.maxBytes) break;
      if (delivery.holder === null) remove(delivery, 'kayıt kuyruğu dolu, en eski kayıt atıldı');
    }
    return queue.size < limits.maxPending && bytes + size <= limits.maxBytes;
  }

  function release(taker: Taker): void {
    for (const delivery of queue.values()) if (delivery.holder === taker) delivery.holder = null;
  }

  return {
    offer(talk) {
      if (!makeRoom(talk.audio.byteLength)) {
        log('kayıt kuyruğu dolu, kayıt atıldı', { talkId: talk.talkId, channelId: talk.channelId });
        return;
      }
      const delivery: Delivery = { id: randomUUID(), talk, offeredAt: now(), attempts: 0, holder: null, notBefore: 0 };
      queue.set(delivery.id, delivery);
      bytes += talk.audio.byteLength;
      pump();
    },

    connected(taker) {
      if (!takers.includes(taker)) takers.push(taker);
      pump();
    },

    disconnected(taker) {
      const index = takers.indexOf(taker);
      if (index >= 0) takers.splice(index, 1);
      release(taker);
      pump();
    },

    // What an instance holds when it stops taking stays with it: it still answers for those.
    changed: () => pump(),

    acknowledged(taker, id, saved) {
      const delivery = queue.get(id);
      if (!delivery || delivery.holder !== taker) return;
      if (saved) {
        remove(delivery);
        return;
      }
      delivery.holder = null;
      delivery.attempts += 1;
      if (delivery.attempts >= limits.maxAttempts) {
        remove(delivery, 'kayıt hiçbir API örneğinde kaydedilemedi, atıldı');
        return;
      }
      delivery.notBefore = now() + limits.retryDelayMs;
    },

    sweep() {
      const at = now();
      for (const delivery of queue.values()) {
        if (delivery.holder === null && at - delivery.offeredAt > limits.maxAgeMs) {
          remove(delivery, 'kaydı alan API örneği olmadı, kayıt atıldı');
        }
      }
      pump();
    },

    get pending() {
      return queue.size;
    },

    drain(timeoutMs) {
      if (queue.size === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, timeoutMs);
        drained.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    },

    dropAll() {
      for (const delivery of [...queue.values()]) remove(delivery, 'oda hizmeti kapanıyor, teslim edilmemiş kayıt atıldı');
    },
  };
}
