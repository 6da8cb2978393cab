/*
 * Pins the transitions of the shift reducer and the limits of the timing rules with plain values,
 * so no clock, server or device is involved. A reducer row gives a list of events, which `replay`
 * folds over a starting state, and the fields the result must have. The `on` and `off` lists take
 * a row past the loading phase before its own events run. The timing rows pass both times as
 * numbers and sit right at each limit.
 */
import { initialShiftState, shiftReducer, type ShiftEvent, type ShiftState } from './shiftReducer';
import { isFixStale, isHeartbeatDue, shouldSendLocation } from './timing';

const replay = (events: ShiftEvent[], from: ShiftState = initialShiftState) => events.reduce(shiftReducer, from);

/**
 * `as const` keeps the statuses as literal types; widened to plain strings, these records would
 * not fit `ShiftRecord`.
 */
const bos = { status: 'bos', queuePosition: 3 } as const;
const dolu = { status: 'dolu', queuePosition: null } as const;
const offline = { status: 'cevrimdisi', queuePosition: null } as const;

const on: ShiftEvent[] = [{ type: 'loaded', state: bos }];
const off: ShiftEvent[] = [{ type: 'loaded', state: offline }];
/**
 * Every field but the phase has its initial value, so a row that expects `fresh` also proves that
 * status, queue place, pending status, error and notice were cleared.
 */
const fresh = { ...initialShiftState, phase: 'off' as const };

describe('shiftReducer', () => {
  it.each<[string, ShiftEvent[], Partial<ShiftState>]>([
    ['loaded off', off, fresh],
    ['loaded on', on, { phase: 'on', status: 'bos', queuePosition: 3 }],
    [
      'loaded off clears a notice and an error',
      [{ type: 'ended', notice: 'N' }, { type: 'failed', error: 'E' }, ...off],
      fresh,
    ],
    [
      'loaded on clears an error left by a failed start',
      [...off, { type: 'startRequested' }, { type: 'failed', error: 'E' }, ...on],
      { phase: 'on', status: 'bos', error: null },
    ],
    ['start from off', [...off, { type: 'startRequested' }], { phase: 'starting', status: null }],
    [
      'start clears error and notice',
      [{ type: 'ended', notice: 'N' }, { type: 'failed', error: 'E' }, { type: 'startRequested' }],
      { phase: 'starting', error: null, notice: null },
    ],
    ['start synced', [...off, { type: 'startRequested' }, { type: 'synced', state: bos }], { phase: 'on', status: 'bos', queuePosition: 3 }],
    [
      'start answered cevrimdisi stays off',
      [...off, { type: 'startRequested' }, { type: 'synced', state: offline }],
      fresh,
    ],
    [
      'start failed goes back to off with the error',
      [...off, { type: 'startRequested' }, { type: 'failed', error: 'E' }],
      { ...fresh, error: 'E' },
    ],
    [
      'status requested keeps the phase',
      [...on, { type: 'statusRequested', status: 'dolu' }],
      { phase: 'on', status: 'bos', pendingStatus: 'dolu' },
    ],
    [
      'status synced clears the pending status',
      [...on, { type: 'statusRequested', status: 'dolu' }, { type: 'synced', state: dolu }],
      { phase: 'on', status: 'dolu', queuePosition: null, pendingStatus: null },
    ],
    [
      'status failed in on keeps the phase and clears the pending status',
      [...on, { type: 'statusRequested', status: 'dolu' }, { type: 'failed', error: 'E' }],
      { phase: 'on', status: 'bos', pendingStatus: null, error: 'E' },
    ],
    [
      'synced keeps an earlier error',
      [...on, { type: 'failed', error: 'E' }, { type: 'synced', state: dolu }],
      { phase: 'on', status: 'dolu', error: 'E' },
    ],
    [
      'the next status request clears the error',
      [...on, { type: 'failed', error: 'E' }, { type: 'statusRequested', status: 'mola' }],
      { error: null, pendingStatus: 'mola' },
    ],
    ['end requested', [...on, { type: 'endRequested' }], { phase: 'ending', status: 'bos' }],
    ['end done', [...on, { type: 'endRequested' }, { type: 'ended' }], fresh],
    ['end failed returns to on', [...on, { type: 'endRequested' }, { type: 'failed', error: 'E' }], { phase: 'on', error: 'E' }],
    [
      'a late answer while ending changes nothing',
      [...on, { type: 'endRequested' }, { type: 'synced', state: dolu }],
      { phase: 'ending', status: 'bos', queuePosition: 3 },
    ],
    ['synced while off is ignored', [...off, { type: 'synced', state: bos }], fresh],
    ['synced while loading is ignored', [{ type: 'synced', state: bos }], initialShiftState],
    ['ended with a notice', [...on, { type: 'ended', notice: 'N' }], { ...fresh, notice: 'N' }],
    ['failed while off only sets the error', [...off, { type: 'failed', error: 'E' }], { ...fresh, error: 'E' }],
    ['failed while loading keeps loading', [{ type: 'failed', error: 'E' }], { phase: 'loading', error: 'E' }],
    ['reset from on', [...on, { type: 'reset' }], initialShiftState],
  ])('%s', (_name, events, expected) => {
    // Only the fields a row names are compared. A row that must prove a field was cleared has to
    // name it as null, or expect `fresh` or `initialShiftState`.
    expect(replay(events)).toMatchObject(expected);
  });

  it('carries the notice over when the server says no shift is open', () => {
    // Built by hand because no list of events leads to "on" with a notice: `loaded` starts from a
    // clean state and `startRequested` clears the notice. `toEqual` then compares the whole state,
    // so the dropped status counts too.
    const withNotice: ShiftState = { ...initialShiftState, phase: 'on', status: 'bos', notice: 'N' };
    expect(shiftReducer(withNotice, { type: 'synced', state: offline })).toEqual({ ...fresh, notice: 'N' });
  });

  it('never changes its input', () => {
    // The freeze is shallow, which is enough here because the fields hold only strings, numbers
    // and null. In strict mode a write to the frozen state throws.
    const state = Object.freeze(replay(on));
    const events: ShiftEvent[] = [
      { type: 'statusRequested', status: 'mola' },
      { type: 'synced', state: dolu },
      { type: 'failed', error: 'E' },
      { type: 'endRequested' },
      { type: 'ended', notice: 'N' },
    ];
    // Each event meets the same frozen "on" state, not the result of the event before it.
    for (const event of events) expect(() => shiftReducer(state, event)).not.toThrow();
    expect(state).toEqual(replay(on));
  });
});

describe('shift timing rules', () => {
  // The two numbers are the last send and now. 11000 - 1000 = 10000 ms is already due, 10999 -
  // 1000 = 9999 ms is not, so the limit itself counts. A null last send is due at once, whatever
  // the time.
  it.each<[string, (last: number | null, now: number) => boolean, number | null, number, boolean]>([
    ['send with nothing sent yet', shouldSendLocation, null, 5, true],
    ['send exactly 10000 ms after', shouldSendLocation, 1000, 11_000, true],
    ['send 9999 ms after', shouldSendLocation, 1000, 10_999, false],
    ['heartbeat with nothing sent yet', isHeartbeatDue, null, 5, true],
    ['heartbeat exactly 60000 ms after', isHeartbeatDue, 1000, 61_000, true],
    ['heartbeat 59999 ms after', isHeartbeatDue, 1000, 60_999, false],
  ])('%s', (_name, rule, last, now, expected) => {
    expect(rule(last, now)).toBe(expected);
  });

  it.each([
    [240_000, false],
    [240_001, true],
    [0, false],
  ])('a fix %i ms old is stale: %s', (age, expected) => {
    // The fix time comes first, then now. Unlike the send rules this limit is exclusive: a fix
    // exactly 240000 ms old still counts as current, and one more millisecond makes it stale.
    expect(isFixStale(1_000, 1_000 + age)).toBe(expected);
  });
});
