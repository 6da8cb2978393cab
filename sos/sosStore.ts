/*
 * Holds the driver's own SOS call and the answers to other drivers' calls in one snapshot that is
 * replaced, never edited. Each change passes through `publish`, which stores the new snapshot,
 * lets `followCall` start or stop polling and streaming to match it, and then tells the
 * subscribers. `follow` ties all this to the sign-in: a session loads the summary and listens for
 * answers, and its end resets everything. Requests about the own call remember the session run
 * they began in, and their results are not applied once another run has begun.
 */
import { createAnswerOutbox, type Bridge, type KeyValueStore, type LocationFix, type Subscription } from '@/bridge';
import { devLog } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import { createSessionFollower, errorText, isApiStatus, shouldSendLocation, type LocationPermissions } from '@/shift';

import {
  initialSosState,
  openSosId,
  sosReducer,
  SOS_POLL_INTERVAL_MS,
  SOS_POSITION_TIMEOUT_MS,
  type SosEvent,
  type SosRecord,
  type SosState,
  type SosSummary,
} from './sosReducer';

/**
 * Thrown as error messages inside `sendCall`, which puts them into the state as the text the
 * driver reads.
 */
export const SOS_SEND_ERROR = {
  noPermission: "Konum izni olmadan çağrı gönderilemiyor. İzin verip tekrar deneyin ya da 112'yi arayın.",
  noPosition: "Konumunuz alınamadığı için çağrı gönderilemedi. Tekrar deneyin ya da 112'yi arayın.",
} as const;

/** What `useSos` reads besides the operations. */
export type SosSnapshot = {
  sos: SosState;
  /** When a position of the own call was last delivered to the server. */
  locationSentAt: number | null;
  /** Other drivers' calls answered during this sign-in. */
  respondedIds: ReadonlySet<string>;
};

/**
 * `send` and `cancel` report failure through the state, `cancel` also by resolving to false;
 * `respond` rejects instead.
 */
export type SosOperations = {
  send(): Promise<void>;
  cancel(id: string): Promise<boolean>;
  dismiss(): void;
  markRestored(): void;
  respond(id: string): Promise<void>;
};

export type SosStore = SosOperations & {
  getSnapshot(): SosSnapshot;
  subscribe(listener: () => void): () => void;
  follow(signedIn: boolean, request: RequestFunction): void;
  close(): void;
};

export type SosStoreDeps = {
  bridge: Pick<Bridge, 'setSosSession' | 'onLocation' | 'getCurrentPosition' | 'onSosRespond' | 'takePendingSosResponses'>;
  permissions: Pick<LocationPermissions, 'requestLocationPermission'>;
  /** Where answers pressed on notifications wait until the server has taken them. */
  answerStore: KeyValueStore | null;
  /** The signed-in driver's id, whose kept answers alone may go out. */
  currentDriverId?: () => string | null;
};

/**
 * The object itself is the identity of a stream: a late reply compares it with the current
 * `stream` to learn whether its call is still followed.
 */
type Stream = { id: string; fixes: Subscription; lastSentAt: number; inFlight: boolean };

export function createSosStore({ bridge, permissions, answerStore, currentDriverId = () => null }: SosStoreDeps): SosStore {
  const listeners = new Set<() => void>();
  let snapshot: SosSnapshot = { sos: initialSosState, locationSentAt: null, respondedIds: new Set() };
  const session = createSessionFollower({
    signedIn(run) {
      listenForAnswers();
      void load(run);
    },
    signedOut: signOut,
  });
  const send = session.send;
  const outbox = createAnswerOutbox({
    store: answerStore,
    // The id is encoded so that it stays a single path segment whatever characters it has.
    post: (id) => send(`/driver/sos/${encodeURIComponent(id)}/responses`, { method: 'POST' }).then(() => undefined),
    onAccepted: (id) => markResponded(id),
  });
  let stream: Stream | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let answers: Subscription | null = null;

  // The order matters: `followCall` reads the new snapshot, and listeners run last, when timers
  // and stream already fit it.
  function publish(next: Partial<SosSnapshot>) {
    snapshot = { ...snapshot, ...next };
    followCall();
    listeners.forEach((listener) => listener());
  }

  const dispatch = (event: SosEvent) => publish({ sos: sosReducer(snapshot.sos, event) });

  // The poll timer, the position stream and the SOS part of the background session
  // exist exactly while an own call is open.
  function followCall() {
    const active = snapshot.sos.phase === 'active';
    if (active && !pollTimer) pollTimer = setInterval(() => void poll(), SOS_POLL_INTERVAL_MS);
    if (!active && pollTimer) {
      clearInterval(pollTimer);
      pollTimer = null;
    }
    const id = openSosId(snapshot.sos);
    // When another call takes the place of the open one, the old stream ends first and the next
    // line starts one for the new id.
    if (stream && stream.id !== id) stopStream();
    if (id && !stream) startStream(id);
  }

  function startStream(id: string) {
    bridge.setSosSession(true).catch((error: unknown) => devLog('SOS konum servisi başlatılamadı', errorText(error, '')));
    // `lastSentAt` starts at now, so the first streamed position waits a full interval. The empty
    // `remove` keeps the object complete until the subscription exists.
    const current: Stream = { id, fixes: { remove() {} }, lastSentAt: Date.now(), inFlight: false };
    stream = current;
    current.fixes = bridge.onLocation((fix) => streamFix(current, fix));
  }

  function stopStream() {
    if (!stream) return;
    stream.fixes.remove();
    stream = null;
    bridge.setSosSession(false).catch((error: unknown) => devLog('SOS konum servisi kapatılamadı', errorText(error, '')));
  }

  function streamFix(current: Stream, fix: LocationFix) {
    const now = Date.now();
    // A fix that comes too early or during a running POST is dropped, not queued; a later one is
    // fresher anyway.
    if (current.inFlight || !shouldSendLocation(current.lastSentAt, now)) return;
    current.inFlight = true;
    // Set before the POST, so a failed one also waits out the interval instead of being repeated
    // with the next fix.
    current.lastSentAt = now;
    const body = { lat: fix.lat, lng: fix.lng, heading: fix.heading, speedKmh: fix.speedKmh };
    send(`/driver/sos/${encodeURIComponent(current.id)}/location`, { method: 'POST', body })
      .then(
        () => {
          // A reply arriving after the call ended or the driver signed out must not bring back a
          // sent time that was cleared.
          if (stream === current) publish({ locationSentAt: Date.now() });
        },
        (error: unknown) => {
          if (stream !== current) return;
          // The call may have been closed on the server side.
          if (isApiStatus(error, 404, 409)) void poll();
          else devLog('SOS konumu gönderilemedi', errorText(error, ''));
        },
      )
      .finally(() => {
        current.inFlight = false;
      });
  }

  async function poll() {
    const run = session.run();
    try {
      const summary = await send<SosSummary>('/driver/sos');
      if (run === session.run()) dispatch({ type: 'polled', active: summary.active });
    } catch (error) {
      devLog('SOS durumu okunamadı', errorText(error, ''));
    }
  }

  async function load(run: number) {
    try {
      const summary = await send<SosSummary>('/driver/sos');
      if (run !== session.run()) return;
      dispatch({ type: 'loaded', state: summary });
      // The age of the position is counted from the load until the stream delivers one.
      if (summary.active) publish({ locationSentAt: Date.now() });
    } catch (error) {
      devLog('SOS durumu okunamadı', errorText(error, ''));
    }
  }

  function markResponded(id: string) {
    // A new set is built because the old one belongs to snapshots already handed out; a known id
    // causes no update.
    if (!snapshot.respondedIds.has(id)) publish({ respondedIds: new Set([...snapshot.respondedIds, id]) });
  }

  async function respond(id: string) {
    await send(`/driver/sos/${encodeURIComponent(id)}/responses`, { method: 'POST' });
    // Reached only after the server accepted the POST. Settling removes a kept answer to the same
    // call, which would otherwise be posted a second time.
    outbox.settle(id);
    markResponded(id);
  }

  // An answer the server has already taken in this sign-in needs no second POST.
  const keepAnswers = (ids: string[]) => void outbox.add(ids.filter((id) => !snapshot.respondedIds.has(id)));

  // Answers pressed on notifications: the live ones by event, the ones pressed while nobody
  // listened from the module's pending list, taken right after subscribing. Both go to the
  // outbox first, so that a failed POST does not lose them; the ones kept from an earlier
  // sign-in or start go out now too.
  function listenForAnswers() {
    answers?.remove();
    void outbox.open(currentDriverId());
    answers = bridge.onSosRespond((id) => keepAnswers([id]));
    bridge.takePendingSosResponses().then(keepAnswers, (error: unknown) => devLog('SOS yanıtları alınamadı', errorText(error, '')));
  }

  function signOut() {
    outbox.close();
    answers?.remove();
    answers = null;
    // The reset leaves the active phase, so `publish` also stops the poll timer and the position
    // stream through `followCall`.
    publish({ sos: sosReducer(snapshot.sos, { type: 'reset' }), locationSentAt: null, respondedIds: new Set() });
  }

  async function sendCall() {
    const run = session.run();
    dispatch({ type: 'sendRequested' });
    try {
      const permission = await permissions.requestLocationPermission();
      if (permission === 'denied') throw new Error(SOS_SEND_ERROR.noPermission);
      let position: LocationFix;
      try {
        position = await bridge.getCurrentPosition(SOS_POSITION_TIMEOUT_MS);
      } catch (error) {
        devLog('SOS için konum alınamadı', errorText(error, ''));
        // Replaces the technical error with the text for the driver; the original goes only to the
        // log.
        throw new Error(SOS_SEND_ERROR.noPosition);
      }
      const record = await send<SosRecord>('/driver/sos', { method: 'POST', body: { lat: position.lat, lng: position.lng } });
      // After a sign-out or a new sign-in the record belongs to an earlier session and must not
      // open a call in this one.
      if (run !== session.run()) return;
      dispatch({ type: 'sent', sos: record });
      publish({ locationSentAt: Date.now() });
    } catch (error) {
      if (run === session.run()) dispatch({ type: 'sendFailed', error: errorText(error, 'Çağrı gönderilemedi.') });
    }
  }

  async function cancel(id: string) {
    const run = session.run();
    dispatch({ type: 'cancelRequested' });
    try {
      await send(`/driver/sos/${encodeURIComponent(id)}`, { method: 'PATCH', body: { status: 'yanlis_alarm' } });
      if (run === session.run()) dispatch({ type: 'cancelled' });
      return true;
    } catch (error) {
      if (run !== session.run()) return false;
      dispatch({ type: 'cancelFailed', error: errorText(error, 'Çağrı iptal edilemedi.') });
      // The refusal may mean that the call has changed on the server, so its state is read at once
      // instead of at the next interval.
      void poll();
      return false;
    }
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    follow: session.follow,
    close: session.close,
    send: sendCall,
    cancel,
    dismiss: () => dispatch({ type: 'dismissed' }),
    markRestored: () => dispatch({ type: 'restored' }),
    respond,
  };
}
