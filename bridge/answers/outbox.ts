import { devLog } from '@/core/api/devLog';

import { createStoredIds, type KeyValueStore } from '../driverSession/pendingResponses';
import { answerFailure, answerRetryDelayMs } from './retry';

/** The answers not yet taken by the server, kept where a JavaScript instance of a later start finds them. */
export const SOS_ANSWER_OUTBOX_KEY = 'driver-session-sos-outbox';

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
 * sign-in, whose first POST then asks the server whether the call is still open.
 */
export function createAnswerOutbox({ store, post, onAccepted }: AnswerOutboxDeps) {
  const pending = createStoredIds(store, SOS_ANSWER_OUTBOX_KEY);
  const inFlight = new Set<string>();
  const retries = new Map<string, { attempt: number; timer: ReturnType<typeof setTimeout> | null }>();
  let open = false;
  // Moves on at every open and close, so that an outcome of an earlier session schedules nothing.
  let generation = 0;

  function clearRetry(id: string) {
    const retry = retries.get(id);
    if (retry?.timer) clearTimeout(retry.timer);
    retries.delete(id);
  }

  function forget(id: string) {
    pending.write(pending.read().filter((kept) => kept !== id));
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
    if (!open || inFlight.has(id) || !pending.read().includes(id)) return;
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

  const sendAll = () => Promise.all(pending.read().map(send)).then(() => undefined);

  return {
    /** Keeps the answers and, while open, sends them; an answer already waiting is one answer. */
    add(ids: readonly string[]): Promise<void> {
      const kept = pending.read();
      const added = ids.filter((id, index) => !kept.includes(id) && ids.indexOf(id) === index);
      if (added.length > 0) pending.write([...kept, ...added]);
      return Promise.all(added.map(send)).then(() => undefined);
    },
    /** The server took this answer another way (the in-app button). */
    settle(id: string) {
      if (pending.read().includes(id)) forget(id);
    },
    /** Signed in: every kept answer goes out, the ones of an earlier run too. */
    open(): Promise<void> {
      open = true;
      generation++;
      return sendAll();
    },
    /** Signed out or gone: the answers stay kept, nothing is tried until the next open. */
    close() {
      open = false;
      generation++;
      [...retries.keys()].forEach(clearRetry);
    },
    pending: (): string[] => pending.read(),
  };
}

export type AnswerOutbox = ReturnType<typeof createAnswerOutbox>;
