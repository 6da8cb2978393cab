import { createPendingResponses, createStoredIds, type KeyValueStore } from '../pendingResponses';
import { alertIdOf, GELIYORUM_ACTION } from './alerts';

/** The expo-notifications task that catches a "Geliyorum" press while the app is not running. */
export const SOS_ANSWER_TASK = 'DriverSessionSosAnswer';

export const SEEN_SOS_PRESSES_KEY = 'driver-session-handed-sos';
/** Enough to cover every alert one run can see; older alerts cannot be reported again. */
const SEEN_KEPT = 50;

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

/** One "Geliyorum" press: the SOS id, and what tells this press from a copy of it. */
export type SosPress = { id: string; key: string };

/**
 * The press in a response as the listener, the last-response read or the background task
 * hands it (the task's copy is the raw native one). The notification's identifier, which this
 * app sets, gives the SOS id; the time the alert was posted tells presses apart: the system
 * reports one press several times with the same time, while an alert posted again for the same
 * call (the driver's first answer never arrived) carries a new one.
 */
export function sosPressOf(response: unknown): SosPress | null {
  if (field(response, 'actionIdentifier') !== GELIYORUM_ACTION) return null;
  const notification = field(response, 'notification');
  const id = alertIdOf(field(field(notification, 'request'), 'identifier'), 'sos');
  if (id === null) return null;
  const posted = field(notification, 'date');
  return { id, key: typeof posted === 'number' && Number.isFinite(posted) ? `${id}@${posted}` : id };
}

/**
 * Every press reaches the SOS holder once, whichever way it came: the system may report one
 * press to the background task, to the response listener and again as the last response after
 * a restart. Presses wait in storage while nobody listens; the presses already seen are
 * remembered, in storage too, so that a late copy is dropped. A new press of an alert posted
 * again is a new answer and goes through: whether the call still wants it is the server's to
 * say, and the SOS holder keeps it until the server has answered.
 */
export function createSosAnswerInbox(store: KeyValueStore | null) {
  const pending = createPendingResponses(store);
  const seen = createStoredIds(store, SEEN_SOS_PRESSES_KEY);

  return {
    /** A press came in; `deliver` is given while a listener waits for it, else it is kept. */
    receive(press: SosPress, deliver?: (id: string) => void) {
      const before = seen.read();
      if (before.includes(press.key)) return;
      seen.write([...before, press.key].slice(-SEEN_KEPT));
      if (deliver) deliver(press.id);
      else pending.add([press.id]);
    },
    take: (): string[] => pending.take(),
  };
}

export type SosAnswerInbox = ReturnType<typeof createSosAnswerInbox>;

/**
 * Where a press caught by the background task goes: the running session, which tells whether
 * a listener took it; without a session the press waits in the inbox.
 */
let liveReceiver: ((press: SosPress) => boolean) | null = null;

export function setLiveSosAnswerReceiver(receiver: ((press: SosPress) => boolean) | null): void {
  liveReceiver = receiver;
}

/** The press in the task's response, and whether a listener of this JavaScript instance took it. */
export function routeTaskAnswer(inbox: SosAnswerInbox, response: unknown): { id: string; heard: boolean } | null {
  const press = sosPressOf(response);
  if (press === null) return null;
  if (liveReceiver) return { id: press.id, heard: liveReceiver(press) };
  inbox.receive(press);
  return { id: press.id, heard: false };
}
