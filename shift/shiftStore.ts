/*
 * Keeps the driver's shift state in step with the server and the phone's background session.
 * Operations send their requests, mostly through one queue, and pass the outcome to shiftReducer
 * through dispatch, which also starts or stops the fix subscription. Because answers can come
 * late, start, end and sign-out raise generation, and an operation that finds its noted number
 * outdated drops its result; restore compares the session's run instead. sharing is a separate
 * switch for position sends: it goes on just before the phase does, and off as soon as an end
 * begins.
 */
import { createWorkQueue, type Bridge, type LocationFix, type Subscription } from '@/bridge';
import { devLog } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import { DRIVER_STATUS_META, type DriverStatus, type OnShiftStatus } from '@/core/vocab';

import { errorText, isApiStatus } from './errorText';
import { createSessionFollower } from './sessionFollower';
import { waitForFirstFix, type FirstFixWait } from './firstFix';
import { LOCATION_PERMISSION_MESSAGE, type LocationPermissions } from './permissions';
import { initialShiftState, shiftReducer, type ShiftEvent, type ShiftRecord, type ShiftState } from './shiftReducer';
import { CHECK_TICK_MS, FIRST_FIX_TIMEOUT_MS, isFixStale, isHeartbeatDue, shouldSendLocation } from './timing';

export const SHIFT_NOTICE = {
  endUnreachable: 'Sunucuya ulaşılamadı; konum paylaşımı durdu, mesainiz birkaç dakika içinde kendiliğinden kapanacak.',
  silentLocation: 'Uzun süredir konum alınamadığı için mesainiz kapatıldı. Konum servisini açıp yeniden başlayın.',
  noPermissionAtRestore: 'Konum izni kapalı olduğu için mesainiz sonlandırıldı. Yeniden başlatabilirsiniz.',
} as const;

export type ShiftOperations = {
  startShift(): Promise<void>;
  setStatus(status: OnShiftStatus): Promise<void>;
  endShift(): Promise<void>;
  refresh(): Promise<void>;
};

export type ShiftStore = ShiftOperations & {
  getState(): ShiftState;
  subscribe(listener: () => void): () => void;
  /** Follows the session: a sign-in (or a new request function) restores, anything else resets. */
  follow(signedIn: boolean, request: RequestFunction): void;
  /** Releases timers and subscriptions and clears the shift part, as at sign-out. */
  close(): void;
};

export type ShiftStoreDeps = {
  bridge: Pick<Bridge, 'setShiftSession' | 'onLocation'>;
  permissions: LocationPermissions;
};

/** A start whose POST came up in the queue after an end or a newer start: it sends nothing. */
export class StaleStartError extends Error {
  constructor() {
    super('stale start');
    this.name = 'StaleStartError';
  }
}

const OFFLINE_RECORD: ShiftRecord = { status: 'cevrimdisi', queuePosition: null };

const fixBody = (fix: LocationFix) => ({ lat: fix.lat, lng: fix.lng, heading: fix.heading, speedKmh: fix.speedKmh });

const partFor = (status: DriverStatus) => ({ statusLabel: DRIVER_STATUS_META[status].label });

export function createShiftStore({ bridge, permissions }: ShiftStoreDeps): ShiftStore {
  const listeners = new Set<() => void>();
  const queue = createWorkQueue();
  let state = initialShiftState;
  const session = createSessionFollower({ signedIn: (run) => void restore(run), signedOut: signOut });
  const send = session.send;
  let generation = 0;
  let sharing = false;
  let lastFix: LocationFix | null = null;
  // Starts at 0, which the tick would read as stale, so restore and startShift set it before the
  // phase goes on.
  let lastFixTime = 0;
  // Null makes the next fix due at once.
  let lastSendTime: number | null = null;
  let tracking: Subscription | null = null;

  // Logs a failure instead of rejecting, so callers need not await it. restore and startShift call
  // the bridge directly where a failure must stop them.
  const setPart = (part: { statusLabel: string } | null) =>
    bridge.setShiftSession(part).catch((error: unknown) => devLog('mesai arka plan oturumu güncellenemedi', error));

  // The order matters: followPhase reads the new phase, and listeners run last so that getState
  // already gives them the new state.
  function dispatch(event: ShiftEvent) {
    state = shiftReducer(state, event);
    followPhase();
    listeners.forEach((listener) => listener());
  }

  // The fix subscription and the check tick exist exactly while the phase is "on".
  function followPhase() {
    if (state.phase === 'on' && !tracking) {
      const fixes = bridge.onLocation(onFix);
      const tick = setInterval(onTick, CHECK_TICK_MS);
      tracking = {
        remove() {
          fixes.remove();
          clearInterval(tick);
        },
      };
    } else if (state.phase !== 'on' && tracking) {
      tracking.remove();
      tracking = null;
    }
  }

  // A fix that comes too soon after a send is still kept for the heartbeat: with a send at 0 ms,
  // one at 9 000 ms is held back and one at 10 000 ms goes out.
  function onFix(fix: LocationFix) {
    lastFix = fix;
    lastFixTime = Date.now();
    if (shouldSendLocation(lastSendTime, lastFixTime)) sendLocation(fix);
  }

  function onTick() {
    const now = Date.now();
    // Staleness is tested before the heartbeat, so an outdated position is not repeated. An age of
    // exactly 240 000 ms still passes; 240 001 ms ends the shift.
    if (isFixStale(lastFixTime, now)) endOnSilence();
    else if (lastFix && isHeartbeatDue(lastSendTime, now)) sendLocation(lastFix);
  }

  // Closes the shift on the phone without asking the server. Raising generation outdates
  // operations still waiting for an answer, and clearing sharing makes late position answers
  // ignored.
  function endLocally(notice?: string) {
    generation++;
    sharing = false;
    lastSendTime = null;
    void setPart(null);
    dispatch({ type: 'ended', notice });
  }

  function applyShiftRecord(record: ShiftRecord) {
    if (record.status === 'cevrimdisi') endLocally();
    else dispatch({ type: 'synced', state: record });
  }

  function sendLocation(fix: LocationFix) {
    if (!sharing) return;
    // Stamped when queued, not when answered, so fixes arriving while the request waits do not
    // pile up. A failed send counts too; a later fix or heartbeat follows it.
    lastSendTime = Date.now();
    queue
      .enqueue(() => send<ShiftRecord>('/driver/shift/location', { method: 'POST', body: fixBody(fix) }))
      .then(
        (record) => {
          // The shift may have ended while the request was out, and a late on-shift record must
          // not bring it back.
          if (sharing) applyShiftRecord(record);
        },
        (error: unknown) => {
          if (!sharing) return;
          // A 409 ends the shift with the server's own message; other failures are logged and
          // leave it on.
          if (isApiStatus(error, 409)) endLocally(error.displayMessage);
          else devLog('konum gönderilemedi', errorText(error, ''));
        },
      );
  }

  function endOnSilence() {
    // Ending on the phone comes first, so the tick and the sends stop even if the DELETE fails.
    endLocally(SHIFT_NOTICE.silentLocation);
    queue
      .enqueue(() => send('/driver/shift', { method: 'DELETE' }))
      .catch((error: unknown) => devLog('mesai sunucuda kapatılamadı', errorText(error, '')));
  }

  async function restore(run: number) {
    // Asked again after each await, because the session may have moved on to another run
    // meanwhile.
    const current = () => run === session.run();
    try {
      const record = await send<ShiftRecord>('/driver/shift');
      if (!current()) return;
      if (record.status === 'cevrimdisi') {
        dispatch({ type: 'loaded', state: record });
        return;
      }
      const precise = await permissions.hasLocationPermission();
      if (!current()) return;
      if (!precise) {
        await send('/driver/shift', { method: 'DELETE' }).catch((error: unknown) =>
          devLog('mesai sunucuda kapatılamadı', errorText(error, '')),
        );
        if (current()) endLocally(SHIFT_NOTICE.noPermissionAtRestore);
        return;
      }
      // Awaited before the phase goes on: if the background session cannot be set, the catch shows
      // the shift as off.
      await bridge.setShiftSession(partFor(record.status));
      if (!current()) return;
      // Silence is counted from now, which gives a restored shift the full allowance to get its
      // first fix.
      lastFixTime = Date.now();
      sharing = true;
      dispatch({ type: 'loaded', state: record });
    } catch (error) {
      if (!current()) return;
      // The shift shows as off, so the background service must not go on claiming one.
      void setPart(null);
      dispatch({ type: 'loaded', state: OFFLINE_RECORD });
      dispatch({ type: 'failed', error: errorText(error, 'Mesai durumu alınamadı.') });
    }
  }

  function signOut() {
    generation++;
    sharing = false;
    // endLocally keeps the last position, but here it is forgotten, so a heartbeat after the next
    // sign-in cannot send one from the earlier session.
    lastFix = null;
    lastSendTime = null;
    dispatch({ type: 'reset' });
    void setPart(null);
  }

  async function startShift() {
    // Outdates any earlier start, status change, refresh or end that still waits for its answer.
    const noted = ++generation;
    const stillNoted = () => noted === generation;
    dispatch({ type: 'startRequested' });
    let wait: FirstFixWait | null = null;
    try {
      const permission = await permissions.requestLocationPermission();
      if (!stillNoted()) return;
      if (permission !== 'granted') throw new Error(LOCATION_PERMISSION_MESSAGE[permission]);
      // Listening begins before the background session is set, so a fix delivered during that call
      // is not missed.
      wait = waitForFirstFix(bridge, FIRST_FIX_TIMEOUT_MS);
      await bridge.setShiftSession(partFor('bos'));
      const fix = await wait.fix;
      if (!stillNoted()) return;
      lastFix = fix;
      lastFixTime = Date.now();
      // The POST below carries this fix and so counts as a send: a new fix 4 000 ms later is not
      // sent.
      lastSendTime = lastFixTime;
      const record = await queue.enqueue(() => {
        if (!stillNoted()) throw new StaleStartError();
        return send<ShiftRecord>('/driver/shift', { method: 'POST', body: fixBody(fix) });
      });
      if (!stillNoted()) return;
      if (record.status === 'cevrimdisi') {
        // No shift was opened after all: the background part must not outlive the attempt.
        endLocally();
        return;
      }
      await bridge.setShiftSession(partFor(record.status));
      if (!stillNoted()) return;
      // Set before the dispatch that subscribes to fixes, since sendLocation drops a fix while
      // this is false.
      sharing = true;
      dispatch({ type: 'synced', state: record });
    } catch (error) {
      // Also swallows StaleStartError: a newer operation owns the shift by then, so neither the
      // background part nor the state is touched.
      if (!stillNoted()) return;
      void setPart(null);
      dispatch({ type: 'failed', error: errorText(error, 'Mesaiye başlanamadı.') });
    } finally {
      // wait is still null here when the permission was refused.
      wait?.cancel();
    }
  }

  async function setStatus(status: OnShiftStatus) {
    // Noted without raising it: a status change outdates nothing, but its own answer is dropped if
    // the shift ends or restarts meanwhile.
    const noted = generation;
    dispatch({ type: 'statusRequested', status });
    try {
      const record = await queue.enqueue(() =>
        send<ShiftRecord>('/driver/shift/status', { method: 'PUT', body: { status } }),
      );
      if (noted !== generation) return;
      applyShiftRecord(record);
      // For an off-shift record, endLocally has already cleared the background part.
      if (record.status !== 'cevrimdisi') void setPart(partFor(record.status));
    } catch (error) {
      if (noted !== generation) return;
      if (isApiStatus(error, 409)) endLocally(error.displayMessage);
      else dispatch({ type: 'failed', error: errorText(error, 'Durum değiştirilemedi.') });
    }
  }

  async function endShift() {
    const noted = ++generation;
    // Position sends stop when the end is asked for, not when the server answers.
    sharing = false;
    dispatch({ type: 'endRequested' });
    let notice: string | undefined;
    try {
      await queue.enqueue(() => send('/driver/shift', { method: 'DELETE' }));
    } catch (error) {
      devLog('mesai sunucuda kapatılamadı', errorText(error, ''));
      notice = SHIFT_NOTICE.endUnreachable;
    }
    // A sign-out or a new start while the DELETE was out has taken over the shift.
    if (noted === generation) endLocally(notice);
  }

  async function refresh() {
    const noted = generation;
    try {
      const record = await queue.enqueue(() => send<ShiftRecord>('/driver/shift'));
      if (noted !== generation) return;
      // A start in progress decides for itself; an earlier "no shift" must not cancel it.
      if (record.status === 'cevrimdisi' && state.phase === 'starting') return;
      applyShiftRecord(record);
      if (record.status !== 'cevrimdisi') void setPart(partFor(record.status));
    } catch (error) {
      // A failed read leaves the shown shift as it is.
      devLog('mesai durumu okunamadı', errorText(error, ''));
    }
  }

  return {
    getState: () => state,
    // Listeners sit in a Set, so the same function subscribed twice is called once, and either
    // unsubscribe removes it.
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    follow: session.follow,
    close: session.close,
    startShift,
    setStatus,
    endShift,
    refresh,
  };
}
