// The room's data messages and the rules they feed, on input of any shape and size:
// topics that are not ours, numbers at the edge of what JSON carries, events out of order.
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import { FLOOR_TOPIC, MESSAGE_TOPIC, RIDE_TOPIC, SOS_ALERT_TOPIC } from '@/core/vocab/rooms';

import { readRoomData } from './connection';
import { EMPTY_FLOOR, applyFloorEvent, currentHolder, type FloorEvent, type FloorState } from './floor';
import { applySosAlert, isOpenSosStatus, readSosAlertList, syncedSosAlerts, type SosAlert } from './sosAlerts';
import { anyPayload, nearPayload } from './testPayloads';

/** Numbers as JSON can carry them, edges included. */
const edgeNumber = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, Number.MAX_VALUE, -Number.MAX_VALUE, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);
const anyField = fc.oneof(edgeNumber, fc.string(), fc.constant(null), fc.jsonValue({ maxDepth: 2 }));

describe('readRoomData', () => {
  const ourTopics = [FLOOR_TOPIC, MESSAGE_TOPIC, SOS_ALERT_TOPIC, RIDE_TOPIC];
  const topicArb = fc.oneof(fc.constantFrom<string | undefined>(...ourTopics, undefined, '', 'FLOOR'), fc.string());
  // Fields of several message kinds are mixed in one payload, so a topic also meets payloads that
  // resemble another topic's message.
  const nearAny = nearPayload({
    type: fc.constantFrom('floor', 'sos', 'message', 'transcript'),
    at: edgeNumber,
    id: fc.string(),
    messageId: edgeNumber,
    kind: fc.string(),
    driver: nearPayload({ id: fc.string() }),
    holder: anyField,
  });

  it('never throws, drops foreign topics, and names the topic it was read from', async () => {
    await fc.assert(
      fc.property(topicArb, anyPayload(nearAny), (topic, payload) => {
        const data = readRoomData(topic, payload);
        // A foreign or absent topic must give null however well formed the payload is. On our own
        // topics null is allowed too, for payloads that cannot be read.
        if (topic === undefined || !ourTopics.includes(topic)) return expect(data).toBeNull();
        if (data === null) return;
        // The message topic carries two kinds of data, told apart by the topic field of the
        // result; on the other topics that field equals the room topic.
        if (topic === MESSAGE_TOPIC) expect(['message', 'transcript']).toContain(data.topic);
        else expect(data.topic).toBe(topic);
      }),
    );
  });
});

describe('floor rules with any numbers', () => {
  const eventArb: fc.Arbitrary<FloorEvent> = fc.record({
    type: fc.constant('floor' as const),
    at: edgeNumber,
    holder: fc.option(fc.record({ driverId: fc.string(), name: fc.string(), plate: fc.constant(null) }), { nil: null }),
    expiresAt: fc.option(edgeNumber, { nil: null }),
  });

  it('never moves back in server time, keeps older events out entirely, and shows only the held driver', async () => {
    await fc.assert(
      fc.property(fc.array(fc.tuple(eventArb, edgeNumber), { maxLength: 10 }), edgeNumber, (steps, readAt) => {
        let state: FloorState = EMPTY_FLOOR;
        for (const [event, now] of steps) {
          const next = applyFloorEvent(state, event, now);
          // toBe asks for the same object, so an older event can change neither the holder nor the
          // stamp. An equal stamp is not older: with lastAt 10, an event at 9 is ignored and one
          // at 10 is applied.
          if (event.at < state.lastAt) expect(next).toBe(state);
          else expect(next.lastAt).toBe(event.at);
          // The reading time is drawn independently of the events, so the holder may or may not
          // have expired; both outcomes pass, but a different holder does not.
          const shown = currentHolder(next, readAt);
          expect(shown === null || shown === next.holder).toBe(true);
          state = next;
        }
      }),
    );
  });

  it('a free floor shows nobody at any time', async () => {
    await fc.assert(
      fc.property(eventArb, edgeNumber, edgeNumber, (event, appliedAt, readAt) => {
        // Only the holder is cleared; expiresAt keeps its random value, so an expiry without a
        // holder must not show anyone.
        const state = applyFloorEvent(EMPTY_FLOOR, { ...event, holder: null }, appliedAt);
        expect(currentHolder(state, readAt)).toBeNull();
      }),
    );
  });
});

describe('SOS lists from the server', () => {
  const entryArb = nearPayload({
    id: fc.string({ maxLength: 2 }),
    at: edgeNumber,
    status: fc.constantFrom('acik', 'mudahale', 'kapandi', 'yanlis_alarm'),
    driver: nearPayload({ id: fc.constantFrom('d1', 'd2'), name: fc.string() }),
    lat: edgeNumber,
    lng: edgeNumber,
  });

  it('reads a list as its well-formed entries, in order, and anything else as no list', async () => {
    await fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(entryArb, anyField)), anyField), (value) => {
        const list = readSosAlertList(value);
        if (!Array.isArray(value)) return expect(list).toBeNull();
        expect(list).not.toBeNull();
        // For objects, includes compares by identity, so the reader has to hand back the entries
        // themselves: copies would leave kept empty. Filtering value also fixes the expected order
        // and keeps repeated entries.
        const kept = value.filter((entry) => list!.includes(entry as SosAlert));
        expect(list).toEqual(kept);
        for (const entry of list!) {
          expect(typeof entry.id).toBe('string');
          expect(typeof entry.at).toBe('number');
          expect(typeof entry.driver.id).toBe('string');
        }
      }),
    );
  });

  // The server is the rooms' only publisher, so its live messages come in order; a
  // closed call is not remembered, so an older state arriving after it would return.
  it('a sync keeps unique open calls, each in its newest state, when live states come in server time order', async () => {
    // Three ids over up to twelve states make repeats common, which the uniqueness and
    // newest-state checks need.
    const alertArb: fc.Arbitrary<SosAlert> = fc.record({
      id: fc.constantFrom('s1', 's2', 's3'),
      at: edgeNumber,
      status: fc.constantFrom('acik', 'mudahale', 'kapandi', 'yanlis_alarm'),
      driver: fc.record({ id: fc.constantFrom('d1', 'd2'), name: fc.string(), plate: fc.constant(null) }),
      lat: edgeNumber,
      lng: edgeNumber,
    });
    // Feeds the fixed examples below, where the list and the live state hold the same call at 0
    // and -0, in both arrangements.
    const call = (at: number): SosAlert => ({ id: 's1', at, status: 'acik', driver: { id: 'd1', name: '', plate: null }, lat: 0, lng: 0 });
    await fc.assert(
      fc.property(fc.array(alertArb, { maxLength: 6 }), fc.array(alertArb, { maxLength: 6 }), (listed, live) => {
        const server = listed.filter((seen) => isOpenSosStatus(seen.status));
        // The copy keeps sort from reordering the generated array in place. The sort is stable, so
        // states with equal stamps stay in the order they were drawn.
        const buffered = [...live].sort((a, b) => a.at - b.at);
        const synced = syncedSosAlerts(server, buffered);
        expect(new Set(synced.map((held) => held.id)).size).toBe(synced.length);
        for (const held of synced) {
          expect(isOpenSosStatus(held.status)).toBe(true);
        }
        for (const id of new Set([...server, ...buffered].map((seen) => seen.id))) {
          const states = [...server, ...buffered].filter((seen) => seen.id === id);
          const newestAt = Math.max(...states.map((seen) => seen.at));
          // Several states can share the newest stamp. If an open and a closed one are both at 5,
          // the call may be held or gone; only when every state at that stamp is closed must it be
          // absent.
          const newestOpen = states.filter((seen) => seen.at === newestAt).some((seen) => isOpenSosStatus(seen.status));
          const held = synced.find((seen) => seen.id === id);
          // 0 and -0 are the same moment, which toBe's Object.is tells apart; adding 0 makes -0 a 0.
          if (held) expect(held.at + 0).toBe(newestAt + 0);
          // A close that is newer than the listed state has to win, or a sync would bring a
          // finished call back.
          if (!newestOpen) expect(held).toBeUndefined();
        }
        // Applying the list's own entries again changes nothing.
        const again = synced.reduce<SosAlert[]>((list, seen) => applySosAlert(list, seen, null), synced);
        // Ids are sorted before comparing, so the check covers which calls are held, not their
        // order.
        expect(again.map((held) => held.id).sort()).toEqual(synced.map((held) => held.id).sort());
      }),
      { examples: [[[call(0)], [call(-0)]], [[call(-0)], [call(0)]]] },
    );
  });
});
