// fast-check 5 needs the ES2025 iterator helpers, which Node 20 lacks.
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import {
  EMPTY_FLOOR,
  applyFloorEvent,
  currentHolder,
  parseFloorEvent,
  type FloorEvent,
  type FloorHolder,
  type FloorState,
} from './floor';
import { anyPayload, jsonBytes, nearPayload, textBytes, withBrokenText } from './testPayloads';

/**
 * applyFloorEvent stores the holder by reference, so tests can compare with toBe against these two
 * objects.
 */
const ayse: FloorHolder = { driverId: 'd1', name: 'Ayşe Kaya', plate: '34 ABC 123' };
const mert: FloorHolder = { driverId: 'd2', name: 'Mert Can', plate: null };

/**
 * Both times are on the server clock. Leaving out `expiresAt` means a floor without an end.
 */
function floorEvent(at: number, holder: FloorHolder | null, expiresAt: number | null = null): FloorEvent {
  return { type: 'floor', at, holder, expiresAt };
}

describe('parseFloorEvent', () => {
  // Parsing checks only that `type` is 'floor' and `at` is a number. A holder that is plain text
  // therefore gets through, and code reading its fields cannot count on their form.
  it.each([
    ['a floor without an end', { type: 'floor', at: 5, holder: ayse, expiresAt: null }],
    ['a free floor', { type: 'floor', at: 0, holder: null, expiresAt: null }],
    ['extra fields, carried along', { type: 'floor', at: 7, holder: ayse, expiresAt: 9, seq: 3 }],
    ['a holder of an unexpected form', { type: 'floor', at: 7, holder: 'ayse', expiresAt: 'soon' }],
  ])('accepts %s unchanged', (_, payload) => {
    expect(parseFloorEvent(jsonBytes(payload))).toEqual(payload);
  });

  // `at` is checked by its JavaScript type without conversion, so the text '100' is refused.
  // Undecodable bytes and text that is not JSON must give null, not an exception.
  it.each([
    ['no at', jsonBytes({ type: 'floor', holder: ayse, expiresAt: null })],
    ['a text at', jsonBytes({ type: 'floor', at: '100', holder: null, expiresAt: null })],
    ['another type', jsonBytes({ type: 'sos', at: 1, holder: null, expiresAt: null })],
    ['no type', jsonBytes({ at: 1, holder: null, expiresAt: null })],
    ['a list', jsonBytes([{ type: 'floor', at: 1 }])],
    ['the JSON null', jsonBytes(null)],
    ['text that is not JSON', textBytes('floor 100')],
    ['bytes that are not UTF-8', Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d])],
    ['broken UTF-8 inside a text field', withBrokenText({ type: 'floor', at: 1, holder: null, expiresAt: null })],
    ['an empty payload', new Uint8Array()],
  ])('drops a payload with %s', (_, payload) => {
    expect(parseFloorEvent(payload)).toBeNull();
  });
});

describe('applyFloorEvent', () => {
  it('ignores an event older than the last applied one', () => {
    const state = applyFloorEvent(EMPTY_FLOOR, floorEvent(100, ayse), 1_000);
    expect(applyFloorEvent(state, floorEvent(90, mert), 2_000)).toBe(state);
  });

  it('lets an event with the same server time replace the held one', () => {
    const state = applyFloorEvent(EMPTY_FLOOR, floorEvent(100, ayse), 1_000);
    // Only a strictly smaller `at` is stale. At equal times the event that arrives later wins,
    // here Mert's.
    expect(applyFloorEvent(state, floorEvent(100, mert), 2_000).holder).toBe(mert);
  });

  it('counts the expiry from the moment the phone applies the event, whatever the clocks say', () => {
    // Server clock far ahead of the phone's: only the 60 s that the event states matter.
    const applyAt = 5_000;
    // The remaining time is 9,060,000 - 9,000,000 = 60,000 ms, so the floor ends at phone time
    // 65,000. The end itself is excluded: at 64,999 Ayşe still holds it, at 65,000 nobody does.
    const state = applyFloorEvent(EMPTY_FLOOR, floorEvent(9_000_000, ayse, 9_060_000), applyAt);
    expect(state).toEqual({ holder: ayse, expiresAt: applyAt + 60_000, lastAt: 9_000_000 });
    expect(currentHolder(state, applyAt + 59_999)).toBe(ayse);
    expect(currentHolder(state, applyAt + 60_000)).toBeNull();
  });

  it('keeps the talk that a grant names, and none once the floor is free', () => {
    // Each applied event builds a fresh state, so a talkId is never inherited from the one before.
    // It is kept only when it is a text and the event names a holder; the last case has a holder
    // but no talkId.
    const held = applyFloorEvent(EMPTY_FLOOR, { ...floorEvent(100, ayse), talkId: 't-1' }, 0);
    expect(held.talkId).toBe('t-1');
    expect(applyFloorEvent(held, { ...floorEvent(200, null), talkId: null }, 10).talkId).toBeUndefined();
    expect(applyFloorEvent(held, floorEvent(300, mert), 20).talkId).toBeUndefined();
  });

  it('frees the floor at once with a null holder', () => {
    const held = applyFloorEvent(EMPTY_FLOOR, floorEvent(1, ayse), 0);
    const freed = applyFloorEvent(held, floorEvent(2, null), 10);
    expect(currentHolder(freed, 10)).toBeNull();
  });

  it('accepts any first event after a reset to the empty floor', () => {
    // EMPTY_FLOOR has lastAt 0, and 0 is not older than 0, so even an event at server time 0 is
    // taken.
    expect(applyFloorEvent(EMPTY_FLOOR, floorEvent(0, ayse), 0).holder).toBe(ayse);
  });
});

describe('currentHolder', () => {
  const until = (expiresAt: number | null): FloorState => ({ holder: ayse, expiresAt, lastAt: 1 });

  // The null end is tried with the largest safe integer to show that no phone time ends such a
  // floor.
  it.each([
    ['nobody holds it', { ...EMPTY_FLOOR }, 0, null],
    ['the floor has no end', until(null), Number.MAX_SAFE_INTEGER, ayse],
    ['before the end', until(1_000), 999, ayse],
    ['at the end', until(1_000), 1_000, null],
    ['after the end', until(1_000), 5_000, null],
  ])('when %s', (_, state, now, expected) => {
    expect(currentHolder(state, now)).toBe(expected);
  });
});

describe('floor rules on arbitrary input', () => {
  const holderArb = fc.record({
    driverId: fc.string(),
    name: fc.string(),
    plate: fc.option(fc.string(), { nil: null }),
  });
  const nearFloor = nearPayload({
    type: fc.constant('floor'),
    at: fc.integer(),
    holder: fc.option(holderArb, { nil: null }),
    expiresAt: fc.option(fc.integer(), { nil: null }),
  });

  it('never throws, and what it accepts can be applied and read', async () => {
    await fc.assert(
      fc.property(anyPayload(nearFloor), fc.integer(), (payload, now) => {
        const event = parseFloorEvent(payload);
        // A refused payload ends the run as a pass, since null is a valid answer; only an
        // exception would fail it here.
        if (event === null) return;
        expect(event.type).toBe('floor');
        expect(typeof event.at).toBe('number');
        const state = applyFloorEvent(EMPTY_FLOOR, event, now);
        // The result is ignored on purpose: holder and expiresAt were not checked by the parser,
        // and reading the state must still not throw.
        currentHolder(state, now);
      }),
    );
  });

  it('drops every payload whose UTF-8 is broken', async () => {
    await fc.assert(
      fc.property(nearFloor, (value) => {
        const bytes = jsonBytes(value);
        // 0xe2 0x82 begins a three-byte UTF-8 sequence that lacks its last byte, so the payload is
        // invalid whatever value precedes it.
        expect(parseFloorEvent(Uint8Array.from([...bytes, 0xe2, 0x82]))).toBeNull();
      }),
    );
  });

  // The narrow range of `at` makes equal server times likely, which the tie rule needs. It starts
  // at 0 because a negative time would be older than EMPTY_FLOOR's lastAt and be ignored. The end
  // is built from a duration, so it never lies before `at`.
  const eventArb = fc
    .record({
      at: fc.integer({ min: 0, max: 50 }),
      holder: fc.option(holderArb, { nil: null }),
      duration: fc.option(fc.integer({ min: 0, max: 120_000 }), { nil: null }),
    })
    .map(({ at, holder, duration }) => floorEvent(at, holder, duration === null ? null : at + duration));

  it('keeps the event with the latest server time, the later one of equal times', async () => {
    await fc.assert(
      fc.property(fc.array(eventArb, { minLength: 1 }), (events) => {
        const end = events.reduce((state, event) => applyFloorEvent(state, event, 0), EMPTY_FLOOR);
        const latest = Math.max(...events.map((event) => event.at));
        // filter keeps the order of arrival, so pop takes the last of the equal times: for 3, 7,
        // 7, 5 it is the second 7. The list has at least one event, so there is always a winner.
        const winner = events.filter((event) => event.at === latest).pop()!;
        expect(end.lastAt).toBe(latest);
        expect(end.holder).toBe(winner.holder);
      }),
    );
  });

  it('shows the holder for exactly the stated duration, and never again once it ran out', async () => {
    // Elapsed times reach 200,000 ms while durations stop at 120,000, so runs can fall on both
    // sides of the end.
    await fc.assert(
      fc.property(eventArb, fc.integer(), fc.nat(200_000), fc.nat(200_000), (event, appliedAt, d1, d2) => {
        const state = applyFloorEvent(EMPTY_FLOOR, event, appliedAt);
        const [early, late] = d1 <= d2 ? [d1, d2] : [d2, d1];
        // Infinity stands for a floor without an end, which makes `early < stated` true for every
        // elapsed time. A duration of 0 makes it false at once, so such a holder is never shown.
        const stated = event.expiresAt === null ? Infinity : event.expiresAt - event.at;
        const holderAt = (elapsed: number) => currentHolder(state, appliedAt + elapsed);
        expect(holderAt(early)).toBe(event.holder !== null && early < stated ? event.holder : null);
        // Checks one direction only: once the holder is gone, a later reading of the same state
        // must not bring it back.
        if (holderAt(early) === null) expect(holderAt(late)).toBeNull();
      }),
    );
  });
});
