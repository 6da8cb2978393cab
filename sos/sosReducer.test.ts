/*
 * Replays lists of events through sosReducer from the initial state and checks the state that
 * comes out. The first table covers the path of a call from sending to closing, including polls
 * and cancels that overlap. The later tables check openSosId and canCancel on replayed states, and
 * isLocationStale on plain numbers. No timers, requests or mocks are involved, because the
 * functions under test take everything they need as arguments.
 */
import {
  canCancel,
  initialSosState,
  isLocationStale,
  openSosId,
  sosReducer,
  type SosEvent,
  type SosRecord,
  type SosState,
} from './sosReducer';

/**
 * Builds a new record on each call, so rows that compare with call('a', 'mudahale') match by
 * content and not by identity.
 */
const call = (id: string, status: SosRecord['status'] = 'acik'): SosRecord => ({
  id,
  status,
  createdAt: '2025-01-01T10:00:00Z',
  handlerName: null,
  reach: { channels: [], heardCount: 0, manager: null, nearby: [] },
});

/**
 * An empty list gives the initial state itself, which the 'idle' row of the rules table uses.
 * reduce also passes an index and the array, which the reducer ignores.
 */
const replay = (events: SosEvent[]) => events.reduce(sosReducer, initialSosState);

const a = call('a');
/**
 * The hold time of 3 differs from the default of 2, so a row expecting 3 proves that the value
 * came from the loaded summary.
 */
const openAtSignIn: SosEvent = { type: 'loaded', state: { holdSec: 3, active: a } };
const sent: SosEvent[] = [{ type: 'sendRequested' }, { type: 'sent', sos: a }];

describe('sosReducer', () => {
  // Each row holds a name, the events to replay and the fields to check. Where an ignored event
  // must leave everything as it was, the row expects the whole initialSosState instead of a few
  // fields.
  it.each<[string, SosEvent[], Partial<SosState>]>([
    ['loaded without a call', [{ type: 'loaded', state: { holdSec: 5, active: null } }], { phase: 'idle', holdSec: 5, shouldRestoreScreen: false }],
    ['loaded with an open call asks for the screen', [openAtSignIn], { phase: 'active', sos: a, holdSec: 3, shouldRestoreScreen: true }],
    [
      'a later load while active only refreshes the hold time',
      [openAtSignIn, { type: 'restored' }, { type: 'loaded', state: { holdSec: 4, active: call('b') } }],
      { phase: 'active', sos: a, holdSec: 4, shouldRestoreScreen: false },
    ],
    ['send', [{ type: 'sendRequested' }], { phase: 'sending', error: null }],
    ['sent', sent, { phase: 'active', sos: a }],
    ['send failed', [{ type: 'sendRequested' }, { type: 'sendFailed', error: 'E' }], { phase: 'failed', error: 'E' }],
    ['retry after a failure', [{ type: 'sendRequested' }, { type: 'sendFailed', error: 'E' }, { type: 'sendRequested' }], { phase: 'sending', error: null }],
    ['a send while a call is open stays active', [...sent, { type: 'sendRequested' }], { phase: 'active', sos: a }],
    ['its failure only sets the error', [...sent, { type: 'sendRequested' }, { type: 'sendFailed', error: 'E' }], { phase: 'active', sos: a, error: 'E' }],
    ['polled with a record replaces it', [...sent, { type: 'polled', active: call('a', 'mudahale') }], { phase: 'active', sos: call('a', 'mudahale') }],
    ['polled with nothing closes and keeps the record', [...sent, { type: 'polled', active: null }], { phase: 'closed', sos: a }],
    ['polled outside active is ignored', [{ type: 'polled', active: a }], initialSosState],
    [
      'a poll closing the call during a cancel clears the flag',
      [...sent, { type: 'cancelRequested' }, { type: 'polled', active: null }],
      { phase: 'closed', isCancelling: false },
    ],
    [
      'the cancel succeeding after that goes idle',
      [...sent, { type: 'cancelRequested' }, { type: 'polled', active: null }, { type: 'cancelled' }],
      { phase: 'idle', sos: null, isCancelling: false },
    ],
    [
      'the cancel failing after that sets the error',
      [...sent, { type: 'cancelRequested' }, { type: 'polled', active: null }, { type: 'cancelFailed', error: 'E' }],
      { phase: 'closed', error: 'E', isCancelling: false },
    ],
    ['cancel requested', [...sent, { type: 'sendFailed', error: 'E' }, { type: 'cancelRequested' }], { isCancelling: true, error: null }],
    ['cancelled', [...sent, { type: 'cancelRequested' }, { type: 'cancelled' }], { phase: 'idle', sos: null, isCancelling: false }],
    ['a poll after a cancel changes nothing', [...sent, { type: 'cancelled' }, { type: 'polled', active: a }], { phase: 'idle', sos: null }],
    ['dismissed while active is ignored', [...sent, { type: 'dismissed' }], { phase: 'active', sos: a }],
    ['dismissed while sending is ignored', [{ type: 'sendRequested' }, { type: 'dismissed' }], { phase: 'sending' }],
    ['dismissed after a failure', [{ type: 'sendRequested' }, { type: 'sendFailed', error: 'E' }, { type: 'dismissed' }], { phase: 'idle', error: null }],
    ['dismissed after closing', [...sent, { type: 'polled', active: null }, { type: 'dismissed' }], { phase: 'idle', sos: null }],
    ['restored', [openAtSignIn, { type: 'restored' }], { phase: 'active', shouldRestoreScreen: false }],
    ['reset', [openAtSignIn, { type: 'reset' }], initialSosState],
  ])('%s', (_name, events, expected) => {
    // toMatchObject compares just the fields a row lists, so a field that matters to a case has to
    // be named in its row.
    expect(replay(events)).toMatchObject(expected);
  });

  it('starts with the default hold time of two seconds', () => {
    // toEqual covers the full state, so a new state field or another default hold time in the
    // shared settings has to be entered here too.
    expect(initialSosState).toEqual({
      phase: 'idle',
      holdSec: 2,
      sos: null,
      isCancelling: false,
      error: null,
      shouldRestoreScreen: false,
    });
  });
});

describe('sos rules', () => {
  // The id and the right to cancel part ways in two rows: a call with status 'mudahale' and one
  // being cancelled both keep the id 'a' but cannot be cancelled. In the 'closed' row the record
  // is still in the state, yet the id is null because the phase decides.
  it.each<[string, SosEvent[], string | null, boolean]>([
    ['idle', [], null, false],
    ['active and open', sent, 'a', true],
    ['active and handled', [{ type: 'sendRequested' }, { type: 'sent', sos: call('a', 'mudahale') }], 'a', false],
    ['cancelling', [...sent, { type: 'cancelRequested' }], 'a', false],
    ['closed', [...sent, { type: 'polled', active: null }], null, false],
  ])('%s: open id and cancel', (_name, events, id, cancellable) => {
    const state = replay(events);
    expect(openSosId(state)).toBe(id);
    expect(canCancel(state)).toBe(cancellable);
  });

  // The limit itself still counts as fresh: 91,000 - 1,000 = 90,000 is not stale, one millisecond
  // more is. Without any delivery (null) the answer is false at whatever time.
  it.each<[number | null, number, boolean]>([
    [null, 1_000_000, false],
    [1000, 91_000, false],
    [1000, 91_001, true],
  ])('delivered at %s, now %i: stale %s', (sentAt, now, expected) => {
    expect(isLocationStale(sentAt, now)).toBe(expected);
  });
});
