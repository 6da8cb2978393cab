import { createPendingResponses, createStoredIds, type KeyValueStore } from '../pendingResponses';
import { alertIdOf, GELIYORUM_ACTION } from './alerts';

/** The expo-notifications task that catches a "Geliyorum" press while the app is not running. */
export const SOS_ANSWER_TASK = 'DriverSessionSosAnswer';

export const HANDED_SOS_ANSWERS_KEY = 'driver-session-handed-sos';
/** Enough to cover every alert one run can see; older ids cannot be pressed again. */
const HANDED_KEPT = 50;

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

/**
 * The SOS id of a "Geliyorum" press, from a response as the listener, the last-response read
 * or the background task hands it (the task's copy is the raw native one, so only the
 * notification's identifier, which this app sets, is relied on).
 */
export function sosAnswerOf(response: unknown): string | null {
  if (field(response, 'actionIdentifier') !== GELIYORUM_ACTION) return null;
  return alertIdOf(field(field(field(response, 'notification'), 'request'), 'identifier'), 'sos');
}

/**
 * Every press reaches the SOS holder once, whichever way it came: the system may report one
 * press to the background task, to the response listener and again as the last response after
 * a restart. Answers wait in storage while nobody listens; ids already handed out are
 * remembered, in storage too, so that a late copy of the same press is dropped.
 */
export function createSosAnswerInbox(store: KeyValueStore | null) {
  const pending = createPendingResponses(store);
  const given = createStoredIds(store, HANDED_SOS_ANSWERS_KEY);

  function markHanded(ids: string[]) {
    if (ids.length === 0) return;
    given.write([...given.read().filter((id) => !ids.includes(id)), ...ids].slice(-HANDED_KEPT));
  }

  return {
    /** A press came in; `deliver` is given while a listener waits for it, else it is kept. */
    receive(id: string, deliver?: (id: string) => void) {
      if (given.read().includes(id)) return;
      if (!deliver) {
        pending.add([id]);
        return;
      }
      markHanded([id]);
      deliver(id);
    },
    take(): string[] {
      const done = given.read();
      const ids = pending.take().filter((id) => !done.includes(id));
      markHanded(ids);
      return ids;
    },
  };
}

export type SosAnswerInbox = ReturnType<typeof createSosAnswerInbox>;

/** Where a press caught by the background task goes: the running session, else the inbox. */
let liveReceiver: ((id: string) => void) | null = null;

export function setLiveSosAnswerReceiver(receiver: ((id: string) => void) | null): void {
  liveReceiver = receiver;
}

export function routeTaskAnswer(inbox: SosAnswerInbox, response: unknown): string | null {
  const id = sosAnswerOf(response);
  if (id === null) return null;
  if (liveReceiver) liveReceiver(id);
  else inbox.receive(id);
  return id;
}
