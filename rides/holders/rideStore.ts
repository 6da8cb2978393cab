// The driver's current customer call. Reads are not serialised: each notes
// the generation at its start and is dropped once it moved on, which happens
// at sign-out and before and after every answer.
import type { Bridge } from '@/bridge/bridge';
import { ApiError, devLog } from '@/core/api';
import type { RequestFunction } from '@/core/session/types';
import { createSessionFollower } from '@/shift/sessionFollower';

import {
  answerErrorText,
  driverRidePhase,
  ENDED_RIDE_SHOWN_MS,
  isPollingNeeded,
  openRideId,
  readResult,
  rideAfterAnswer,
  rideAfterRead,
  RIDE_ALERT_TITLE,
  RIDE_ANSWERS,
  RIDE_POLL_INTERVAL_MS,
  rideAlertText,
  type RideAnswer,
  type RidePhase,
  type RideRecord,
} from '../rules';

export type RideSnapshot = {
  ride: RideRecord | null;
  phase: RidePhase;
  isBusy: boolean;
  error: string | null;
};

export type RideOperations = {
  accept(): Promise<void>;
  decline(): Promise<void>;
  pickedUp(): Promise<void>;
  dismiss(): void;
  /** A screen in front of the driver shows the ended call: it goes after a while on its own. */
  endedShown(): void;
};

/** What the holder reads from the radio and shift holders. */
export type RideInputs = {
  rideSignal: number;
  isOff: boolean;
  shiftPhase: string;
  refresh(): Promise<void>;
};

export type RideStore = RideOperations & {
  getSnapshot(): RideSnapshot;
  subscribe(listener: () => void): () => void;
  setInputs(inputs: RideInputs): void;
  /** The app came back to the foreground. */
  foreground(): void;
  follow(signedIn: boolean, request: RequestFunction): void;
  close(): void;
};

export type RideStoreDeps = {
  bridge: Pick<Bridge, 'showRideAlert' | 'clearRideAlert'>;
  isForeground(): boolean;
};

const rideItemPath = (id: string) => `/driver/rides/${encodeURIComponent(id)}`;

export function createRideStore({ bridge, isForeground }: RideStoreDeps): RideStore {
  const listeners = new Set<() => void>();
  let snapshot: RideSnapshot = { ride: null, phase: 'none', isBusy: false, error: null };
  let generation = 0;
  let openId: string | null = null;
  let alertedOfferId: string | null = null;
  let signedIn = false;
  // An answer outlives nothing but its own session: a sign-out drops its outcome.
  let signOuts = 0;
  let inputs: RideInputs | null = null;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // The ended call whose card is counting down to its own dismissal, and that count.
  let shownEnded: { id: string; timer: ReturnType<typeof setTimeout> } | null = null;

  const session = createSessionFollower({
    signedIn() {
      signedIn = true;
      followPolling();
      void read().catch(logReadFailure);
    },
    signedOut() {
      signedIn = false;
      signOuts++;
      generation++;
      publish({ ride: null, isBusy: false, error: null });
    },
  });
  const send = session.send;

  function publish(next: Partial<RideSnapshot>) {
    const ride = next.ride === undefined ? snapshot.ride : next.ride;
    snapshot = { ...snapshot, ...next, ride, phase: driverRidePhase(ride) };
    openId = openRideId(ride);
    followEnded();
    followOffer();
    followPolling();
    listeners.forEach((listener) => listener());
  }

  // The alert belongs to one offer: posted only for an offer that comes in while
  // the app is away, and cleared whenever that offer stops being the offered call.
  function followOffer() {
    const offeredId = snapshot.phase === 'offer' ? snapshot.ride!.id : null;
    if (offeredId === alertedOfferId) return;
    if (alertedOfferId !== null) void bridge.clearRideAlert(alertedOfferId).catch(() => undefined);
    alertedOfferId = offeredId;
    if (offeredId !== null && !isForeground()) {
      void bridge.showRideAlert(offeredId, RIDE_ALERT_TITLE, rideAlertText(snapshot.ride!)).catch(() => undefined);
    }
  }

  // The count belongs to one ended call: a newer call, or a dismissal, stops it.
  function followEnded() {
    const endedId = snapshot.phase === 'ended' ? snapshot.ride!.id : null;
    if (shownEnded === null || shownEnded.id === endedId) return;
    clearTimeout(shownEnded.timer);
    shownEnded = null;
  }

  function endedShown() {
    if (snapshot.phase !== 'ended' || shownEnded?.id === snapshot.ride!.id) return;
    shownEnded = { id: snapshot.ride!.id, timer: setTimeout(() => publish({ ride: null, error: null }), ENDED_RIDE_SHOWN_MS) };
  }

  function followPolling() {
    const needed =
      inputs !== null && isPollingNeeded({ openId, signedIn, isOff: inputs.isOff, shiftPhase: inputs.shiftPhase });
    if (needed && pollTimer === null) {
      pollTimer = setInterval(() => void read().catch(() => undefined), RIDE_POLL_INTERVAL_MS);
    } else if (!needed && pollTimer !== null) {
      clearInterval(pollTimer);
      pollTimer = null;
    }
  }

  function logReadFailure(error: unknown) {
    devLog('çağrı okunamadı', error instanceof ApiError ? error.displayMessage : '');
  }

  async function read(): Promise<void> {
    const noted = generation;
    const open = openId;
    const current = await send<{ ride?: RideRecord | null } | null>('/driver/rides/current');
    const ride = current?.ride ?? null;
    const closed = !ride && open !== null ? await send<RideRecord>(rideItemPath(open)) : null;
    const result = readResult(ride, open, closed);
    if (noted !== generation) return;
    publish({ ride: rideAfterRead(snapshot.ride, result) });
    if (result.wasClosed) void refreshShift();
  }

  async function answer(kind: RideAnswer): Promise<void> {
    const shown = snapshot.ride;
    if (!shown) return;
    const { status, fallback } = RIDE_ANSWERS[kind];
    const run = signOuts;
    generation++;
    publish({ isBusy: true, error: null });
    try {
      const answered = await send<RideRecord>(rideItemPath(shown.id), { method: 'PATCH', body: { status } });
      if (run !== signOuts) return;
      publish({ ride: rideAfterAnswer(answered) });
    } catch (error) {
      if (run !== signOuts) return;
      publish({ error: answerErrorText(error, fallback) });
      await read().catch(() => undefined);
      if (run !== signOuts) return;
    }
    generation++;
    publish({ isBusy: false });
    await refreshShift();
  }

  async function refreshShift() {
    await inputs?.refresh().catch((error: unknown) => devLog('mesai durumu yenilenemedi', String(error)));
  }

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setInputs(next) {
      const signalMoved = inputs !== null && next.rideSignal !== inputs.rideSignal;
      inputs = next;
      followPolling();
      if (signalMoved && signedIn) void read().catch(logReadFailure);
    },
    foreground() {
      if (signedIn) void read().catch(() => undefined);
    },
    follow: session.follow,
    close() {
      session.close();
      if (pollTimer !== null) clearInterval(pollTimer);
      pollTimer = null;
      if (shownEnded !== null) clearTimeout(shownEnded.timer);
      shownEnded = null;
      listeners.clear();
    },
    accept: () => answer('accept'),
    decline: () => answer('decline'),
    pickedUp: () => answer('pickedUp'),
    dismiss: () => publish({ ride: null, error: null }),
    endedShown,
  };
}
