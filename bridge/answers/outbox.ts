import { devLog } from '@/core/api/devLog';

import { createStoredList, type KeyValueStore } from '../driverSession/pendingResponses';
import { answerFailure, answerRetryDelayMs } from './retry';

/** The answers not yet taken by the server, kept where a JavaScript instance of a later start finds them. */
export const SOS_ANSWER_OUTBOX_KEY = 'driver-session-sos-outbox';

/** One kept answer: the SOS id, and the driver who pressed it (null when nobody was known to be signed in). */
export type KeptAnswer = { id: string; driverId: string | null };

const isKeptAnswer = (value: unknown): value is KeptAnswer =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as KeptAnswer).id === 'string' &&
  ((value as KeptAnswer).driverId === null || typeof (value as KeptAnswer).driverId === 'string');

export type AnswerOutboxDeps = {
  store: KeyValueStore | null;
  /** POST `/driver/sos/{id}/responses` in the current session. */
  post(id: string): Promise<void>;
  /** The server took the answer, in the session that is still open. */
  onAccepted?(id: string): void;
};

/**
 * "Geliyorum" answers from notifications, each kept (in storage) until the server has taken it
 * or said that it never will: a press made without signal, or at a cold start before the
 * network or the sign-in is back, is not lost. While open (signed in) a failed POST is tried
 * again with back-off; a 404 or 409 (the call ended) drops it; a 401 keeps it for the next
 * sign-in, whose first POST then asks the server whether the call is still open. An answer is
 * only ever sent for the driver who pressed it: a phone shared by two drivers of one taxi does
 * not answer in the other's name.
 */
export function createAnswerOutbox({ store, post, onAccepted }: AnswerOutboxDeps) {
  const kept = createStoredList(store, SOS_ANSWER_OUTBOX_KEY, isKeptAnswer);
  const inFlight = new Set<string>();
  const retries = new Map<string, { attempt: number; timer: ReturnType<typeof setTimeout> | null }>();
  let open = false;
  let driver: string | null = null;
  // Moves on at every open and close, so that an outcome of an earlier session schedules nothing.
  let generation = 0;

  const isKept = (id: string) => kept.read().some((answer) => answer.id === id);

  function clearRetry(id: string) {
    const retry = retries.get(id);
    if (retry?.timer) clearTimeout(retry.timer);
    retries.delete(id);
  }

  function forget(id: string) {
    kept.write(kept.read().filter((answer) => answer.id !== id));
    clearRetry(id);
  }

  function scheduleRetry(id: string) {
    const attempt = (retries.get(id)?.attempt ?? 0) + 1;
    const delay = answerRetryDelayMs(attempt);
    devLog('SOS yanıtı yeniden denenecek', `${id}: ${delay} ms`);
    const entry = { attempt, timer: null as ReturnType<typeof setTimeout> | null };
    entry.timer = setTimeout(() => {
      entry.timer = null;
      void send(id);
    }, delay);
    retries.set(id, entry);
  }

  /** One POST of one answer; resolves when its outcome is settled. */
  async function send(id: string): Promise<void> {
    if (!open || inFlight.has(id) || !isKept(id)) return;
    const sentIn = generation;
    inFlight.add(id);
    try {
      await post(id);
      forget(id);
      if (sentIn === generation) onAccepted?.(id);
    } catch (error) {
      const failure = answerFailure(error);
      devLog('SOS yanıtı gönderilemedi', error instanceof Error ? error.message : String(error));
      if (failure === 'final') forget(id);
      else if (failure === 'retry' && open && sentIn === generation) scheduleRetry(id);
    } finally {
      inFlight.delete(id);
    }
  }

  return {
    /** Keeps the answers of this driver and, while open, sends them; an answer already waiting is one answer. */
    add(ids: readonly string[], driverId: string | null = driver): Promise<void> {
      const before = kept.read();
      const added = ids.filter((id, index) => !before.some((answer) => answer.id === id) && ids.indexOf(id) === index);
      if (added.length > 0) kept.write([...before, ...added.map((id) => ({ id, driverId }))]);
      return Promise.all(added.map(send)).then(() => undefined);
    },
    /** The server took this answer another way (the in-app button). */
    settle(id: string) {
      if (isKept(id)) forget(id);
    },
    /**
     * Signed in as this driver: every answer kept for them goes out, the ones of an earlier run
     * too; an answer another driver pressed on this phone is dropped.
     */
    open(driverId: string | null): Promise<void> {
      open = true;
      driver = driverId;
      generation++;
      const mine = kept.read().filter((answer) => answer.driverId === null || driverId === null || answer.driverId === driverId);
      if (mine.length !== kept.read().length) {
        devLog('başka sürücünün SOS yanıtları bırakıldı', kept.read().length - mine.length);
        kept.write(mine);
      }
      return Promise.all(mine.map((answer) => send(answer.id))).then(() => undefined);
    },
    /** Signed out or gone: the answers stay kept, nothing is tried until the next open. */
    close() {
      open = false;
      driver = null;
      generation++;
      [...retries.keys()].forEach(clearRetry);
    },
    pending: (): string[] => kept.read().map((answer) => answer.id),
  };
}

export type AnswerOutbox = ReturnType<typeof createAnswerOutbox>;
