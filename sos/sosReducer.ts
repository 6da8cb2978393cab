/*
 * Computes each next state of the driver's own emergency call from the current state and one
 * event. A call goes from idle through sending to active, or to failed; an empty poll closes it,
 * and a cancel or reset returns it to idle. Events that do not fit the phase return the same state
 * object. Timers, requests and the current time stay with the caller, so the functions here are
 * pure and can be replayed.
 */
import { DEFAULT_SYSTEM_SETTINGS, type SosStatus } from '@/core/vocab';

export type SosNearbyDriver = {
  driverId: string | number;
  name: string;
  plate: string | null;
  distanceM: number | null;
  isComing: boolean;
};

export type SosReach = {
  channels: string[];
  heardCount: number;
  manager: { name: string; phone?: string | null } | null;
  nearby: SosNearbyDriver[];
};

/** The driver's own emergency call. */
export type SosRecord = {
  id: string;
  status: SosStatus;
  createdAt: string | number;
  handlerName: string | null;
  reach: SosReach;
};

/** The answer of GET /driver/sos. */
export type SosSummary = { holdSec: number; active: SosRecord | null };

/**
 * 'closed' is reached when a poll finds no open call. The record stays in sos then, so a filled
 * sos alone does not mean an open call.
 */
export type SosPhase = 'idle' | 'sending' | 'failed' | 'active' | 'closed';

export type SosState = {
  phase: SosPhase;
  holdSec: number;
  sos: SosRecord | null;
  isCancelling: boolean;
  error: string | null;
  /** The SOS screen should open once because an open call was found at sign-in. */
  shouldRestoreScreen: boolean;
};

export type SosEvent =
  | { type: 'loaded'; state: SosSummary }
  | { type: 'sendRequested' }
  | { type: 'sent'; sos: SosRecord }
  | { type: 'sendFailed'; error: string }
  | { type: 'polled'; active: SosRecord | null }
  | { type: 'cancelRequested' }
  | { type: 'cancelled' }
  | { type: 'cancelFailed'; error: string }
  | { type: 'dismissed' }
  | { type: 'restored' }
  | { type: 'reset' };

/** Age of the last delivered position after which the screen says it is not updating. */
export const LOCATION_STALE_MS = 90_000;
export const SOS_POLL_INTERVAL_MS = 10_000;
export const SOS_POSITION_TIMEOUT_MS = 8_000;

export const initialSosState: SosState = {
  phase: 'idle',
  holdSec: DEFAULT_SYSTEM_SETTINGS.sosHoldSec,
  sos: null,
  isCancelling: false,
  error: null,
  shouldRestoreScreen: false,
};

export function sosReducer(state: SosState, event: SosEvent): SosState {
  switch (event.type) {
    case 'loaded': {
      const { holdSec, active } = event.state;
      // A send may have started before the load was answered. Taking over the loaded call now
      // would overwrite that progress, so just the hold time is used.
      if (state.phase !== 'idle') return { ...state, holdSec };
      return {
        ...initialSosState,
        holdSec,
        sos: active,
        phase: active ? 'active' : 'idle',
        shouldRestoreScreen: Boolean(active),
      };
    }
    case 'sendRequested':
      // An open call stays active during a second send; leaving the phase would stop its polling
      // and position stream.
      return state.phase === 'active' ? { ...state, error: null } : { ...state, phase: 'sending', error: null };
    case 'sent':
      return { ...state, phase: 'active', sos: event.sos, error: null };
    case 'sendFailed':
      return state.phase === 'active' ? { ...state, error: event.error } : { ...state, phase: 'failed', error: event.error };
    case 'polled':
      if (state.phase !== 'active') return state;
      // Closing also clears isCancelling, since a cancel may still be waiting for its answer.
      return event.active ? { ...state, sos: event.active } : { ...state, phase: 'closed', isCancelling: false };
    case 'cancelRequested':
      return { ...state, isCancelling: true, error: null };
    case 'cancelled':
      // Applies in any phase, so a cancel answered after a poll closed the call still ends in
      // idle.
      return { ...state, phase: 'idle', sos: null, isCancelling: false };
    case 'cancelFailed':
      return { ...state, isCancelling: false, error: event.error };
    case 'dismissed':
      if (state.phase === 'active' || state.phase === 'sending') return state;
      return { ...state, phase: 'idle', sos: null, error: null };
    case 'restored':
      return { ...state, shouldRestoreScreen: false };
    case 'reset':
      return initialSosState;
  }
}

/** The id of the open own call, or null. */
export function openSosId(state: SosState): string | null {
  return state.phase === 'active' && state.sos ? state.sos.id : null;
}

export function isLocationStale(sentAt: number | null, now: number): boolean {
  // With sentAt 1,000 the result turns true at 91,001, not at 91,000.
  return sentAt !== null && now - sentAt > LOCATION_STALE_MS;
}

export function canCancel(state: SosState): boolean {
  return state.phase === 'active' && state.sos?.status === 'acik' && !state.isCancelling;
}
