import type { DriverStatus } from '@/core/vocab';

/** What the server answers to every shift call that has a body. */
export type ShiftRecord = {
  status: DriverStatus;
  queuePosition: number | null;
};

export type ShiftPhase = 'loading' | 'off' | 'starting' | 'on' | 'ending';

export type ShiftState = {
  phase: ShiftPhase;
  /** Last status the server confirmed; set only in "on", kept through "starting" and "ending". */
  status: DriverStatus | null;
  queuePosition: number | null;
  /** Asked for by the driver, not yet answered by the server. */
  pendingStatus: DriverStatus | null;
  error: string | null;
  /** Why the shift ended; shown while the phase is "off". */
  notice: string | null;
};

export type ShiftEvent =
  | { type: 'loaded'; state: ShiftRecord }
  | { type: 'startRequested' }
  | { type: 'statusRequested'; status: DriverStatus }
  | { type: 'synced'; state: ShiftRecord }
  | { type: 'endRequested' }
  | { type: 'ended'; notice?: string }
  | { type: 'failed'; error: string }
  | { type: 'reset' };

export const initialShiftState: ShiftState = {
  phase: 'loading',
  status: null,
  queuePosition: null,
  pendingStatus: null,
  error: null,
  notice: null,
};

const freshOff = (notice: string | null): ShiftState => ({ ...initialShiftState, phase: 'off', notice });

const onWith = (state: ShiftState, record: ShiftRecord): ShiftState => ({
  ...state,
  phase: 'on',
  status: record.status,
  queuePosition: record.queuePosition,
  pendingStatus: null,
});

export function shiftReducer(state: ShiftState, event: ShiftEvent): ShiftState {
  switch (event.type) {
    case 'loaded':
      return event.state.status === 'cevrimdisi' ? freshOff(null) : onWith(freshOff(null), event.state);
    case 'startRequested':
      return { ...state, phase: 'starting', error: null, notice: null };
    case 'statusRequested':
      return { ...state, pendingStatus: event.status, error: null, notice: null };
    case 'synced':
      // A late answer never reopens or revives a shift.
      if (state.phase !== 'on' && state.phase !== 'starting') return state;
      return event.state.status === 'cevrimdisi' ? freshOff(state.notice) : onWith(state, event.state);
    case 'endRequested':
      return { ...state, phase: 'ending', error: null, notice: null };
    case 'ended':
      return freshOff(event.notice ?? null);
    case 'failed': {
      const phase = state.phase === 'starting' ? 'off' : state.phase === 'ending' ? 'on' : state.phase;
      return { ...state, phase, pendingStatus: null, error: event.error };
    }
    case 'reset':
      return initialShiftState;
  }
}
