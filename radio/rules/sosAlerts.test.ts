/*
 * Checks the SOS call rules along the path a call takes: bytes are parsed, the result is applied
 * to a held list, a server list is read and synced, and the lists of several rooms are joined into
 * one. Example tables pin single cases with hand-picked times, then the last block sends generated
 * input through the same functions and checks rules that must hold for all of it. The iterator
 * helpers are imported ahead of fast-check because modules are evaluated in import order.
 */
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import {
  applySosAlert,
  incomingSos,
  mergeSosAlerts,
  parseSosAlert,
  readSosAlertList,
  syncedSosAlerts,
  type SosAlert,
} from './sosAlerts';
import { anyPayload, jsonBytes, nearPayload, textBytes, withBrokenText } from './testPayloads';

/**
 * The default driver id is derived from the call id, so no call belongs to "me" unless a test
 * passes that id itself.
 */
function alert(id: string, at: number, status: string, driverId = `driver-${id}`): SosAlert {
  return {
    type: 'sos',
    id,
    at,
    status,
    driver: { id: driverId, name: 'Ali Veli', plate: null },
    lat: 41,
    lng: 29,
  };
}

/**
 * Shows call and time together, as in "a@10", so one comparison checks which state survived and in
 * what order.
 */
const ids = (list: readonly SosAlert[]) => list.map((held) => `${held.id}@${held.at}`);

describe('parseSosAlert', () => {
  it('accepts a complete call, extra fields included', () => {
    const payload = { ...alert('s1', 10, 'acik'), responders: 2 };
    expect(parseSosAlert(jsonBytes(payload))).toEqual(payload);
  });

  // Each row below spoils one field of this call. JSON.stringify leaves out keys whose value is
  // undefined, so the "no ..." rows reach the parser with the key missing.
  const valid = alert('s1', 10, 'acik');
  it.each([
    ['another type', { ...valid, type: 'floor' }],
    ['no type', { ...valid, type: undefined }],
    ['a numeric id', { ...valid, id: 7 }],
    ['no at', { ...valid, at: undefined }],
    ['a text at', { ...valid, at: '10' }],
    ['no driver', { ...valid, driver: undefined }],
    ['a driver without an id', { ...valid, driver: { name: 'Ali' } }],
    ['a driver that is a text', { ...valid, driver: 'd1' }],
  ])('drops a call with %s', (_, payload) => {
    expect(parseSosAlert(jsonBytes(payload))).toBeNull();
  });

  it.each([
    ['not JSON', textBytes('sos!')],
    ['the JSON null', jsonBytes(null)],
    ['broken UTF-8', withBrokenText(valid)],
  ])('drops a payload that is %s', (_, payload) => {
    expect(parseSosAlert(payload)).toBeNull();
  });
});

describe('applySosAlert', () => {
  // Both calls are open, so a row's expected list differs from a@10, b@20 only through the
  // incoming call.
  const held = [alert('a', 10, 'acik'), alert('b', 20, 'acik')];

  // A held state wins only when its time is strictly greater, so an equal time still replaces.
  // Replacing filters the old entry out and appends the new one, which is why a@30 lands behind
  // b@20. The order is that of arrival, not of time: c@1 goes last although it is the oldest.
  it.each([
    ['a newer "mudahale" replaces the call and moves it to the end', alert('a', 30, 'mudahale'), ['b@20', 'a@30']],
    ['an equal time replaces too', alert('a', 10, 'mudahale'), ['b@20', 'a@10']],
    ['a newer "kapandi" removes the call', alert('a', 30, 'kapandi'), ['b@20']],
    ['an older state changes nothing', alert('a', 5, 'kapandi'), ['a@10', 'b@20']],
    ['"yanlis_alarm" for an unknown call changes nothing', alert('c', 40, 'yanlis_alarm'), ['a@10', 'b@20']],
    ['a new open call is appended', alert('c', 1, 'acik'), ['a@10', 'b@20', 'c@1']],
    ['an unknown status ends the call', alert('b', 25, 'bilinmiyor'), ['a@10']],
  ])('%s', (_, incoming, expected) => {
    const result = applySosAlert(held, incoming, 'me');
    expect(ids(result)).toEqual(expected);
    // Holds for the rows that change nothing too, since each branch returns a new array.
    expect(result).not.toBe(held);
  });

  it("drops the own driver's call when the own id is given, and only then", () => {
    const own = alert('mine', 50, 'acik', 'me');
    expect(ids(applySosAlert(held, own, 'me'))).toEqual(['a@10', 'b@20']);
    expect(ids(applySosAlert(held, own, null))).toEqual(['a@10', 'b@20', 'mine@50']);
    // Leaving the id out works like null: both mean that the own driver is not known, and the call
    // is kept.
    expect(ids(applySosAlert(held, own))).toEqual(['a@10', 'b@20', 'mine@50']);
  });
});

describe('readSosAlertList', () => {
  it('keeps the usable entries of the server list, whatever their type field', () => {
    // Entries are checked for id, time and driver id only, so a missing type does not drop this
    // one.
    const listed = { ...alert('a', 1, 'acik'), type: undefined };
    expect(readSosAlertList([listed, { id: 'x' }, null, alert('b', 2, 'acik')])).toEqual([
      listed,
      alert('b', 2, 'acik'),
    ]);
  });

  // Each value sits in its own array because it.each spreads a row into arguments. The text "[]"
  // is refused as well: the value is expected to be decoded already.
  it.each([[null], [{ alerts: [] }], ['[]']])('gives none for an answer that is not a list: %j', (value) => {
    expect(readSosAlertList(value)).toBeNull();
  });
});

describe('syncedSosAlerts', () => {
  it('replaces what was held by the server list and applies buffered messages on top', () => {
    const server = [alert('a', 10, 'acik'), alert('b', 10, 'acik')];
    // Traced on top of a@10 and b@10: c@12 is appended, a@11 closes call a, and the closing b@9
    // loses to the newer b@10. That leaves b@10, c@12.
    const buffered = [alert('c', 12, 'acik'), alert('a', 11, 'kapandi'), alert('b', 9, 'kapandi')];
    expect(ids(syncedSosAlerts(server, buffered))).toEqual(['b@10', 'c@12']);
  });

  it('gives the server list alone when nothing arrived meanwhile', () => {
    expect(ids(syncedSosAlerts([alert('z', 3, 'mudahale')], []))).toEqual(['z@3']);
  });
});

describe('mergeSosAlerts', () => {
  it("keeps the newest state of each call across rooms, drops the own call, oldest first", () => {
    const first = { ...alert('a', 20, 'mudahale'), room: 1 };
    // Same id and time as the entry above; the rooms differ so that the identity check below can
    // tell which one was kept.
    const tie = { ...alert('a', 20, 'acik'), room: 2 };
    const merged = mergeSosAlerts(
      [
        [alert('b', 30, 'acik'), first],
        [alert('a', 5, 'acik'), tie, alert('own', 40, 'acik', 'me')],
        [alert('c', 10, 'acik')],
      ],
      'me',
    );
    // The own call at 40 would be the newest, and so the incoming one, if it were not dropped.
    expect(ids(merged)).toEqual(['c@10', 'a@20', 'b@30']);
    // On a tie the first one met stays, because merging replaces only on a strictly greater time.
    // Applying a single message does the opposite.
    expect(merged[1]).toBe(first);
    expect(incomingSos(merged)?.id).toBe('b');
  });

  it('gives no incoming call for no rooms', () => {
    expect(incomingSos(mergeSosAlerts([], 'me'))).toBeNull();
  });
});

describe('SOS rules on arbitrary input', () => {
  // Ids, drivers and times come from small pools so that duplicates, ties and own calls turn up
  // often. The driver is drawn apart from the call id, so one call may appear under several
  // drivers.
  const driverArb = fc.record({ id: fc.constantFrom('d1', 'd2', 'me'), name: fc.string(), plate: fc.constant(null) });
  const statusArb = fc.constantFrom('acik', 'mudahale', 'kapandi', 'yanlis_alarm');
  const alertArb: fc.Arbitrary<SosAlert> = fc.record({
    type: fc.constant('sos'),
    id: fc.constantFrom('s1', 's2', 's3'),
    at: fc.integer({ min: 0, max: 20 }),
    status: statusArb,
    driver: driverArb,
    lat: fc.double(),
    lng: fc.double(),
  });
  const nearSos = nearPayload({
    type: fc.constant('sos'),
    id: fc.string(),
    at: fc.integer(),
    status: statusArb,
    driver: nearPayload({ id: fc.string(), name: fc.string(), plate: fc.constant(null) }),
    lat: fc.double({ noNaN: true }),
    lng: fc.double({ noNaN: true }),
  });

  it('never throws, and what it accepts can be applied and merged', async () => {
    // There is no expectation inside: an exception from any of the three calls is what fails the
    // property. A payload that parses to null is a correct outcome and ends that run.
    await fc.assert(
      fc.property(anyPayload(nearSos), fc.array(alertArb, { maxLength: 4 }), (payload, list) => {
        const parsed = parseSosAlert(payload);
        if (parsed === null) return;
        const applied = applySosAlert(list, parsed, 'me');
        mergeSosAlerts([list, applied], 'me');
      }),
    );
  });

  it('keeps a held list of unique, open, foreign calls, without changing its input', async () => {
    await fc.assert(
      fc.property(fc.array(alertArb), (alerts) => {
        // Folds the alerts one at a time as live messages would arrive. The copy taken before each
        // step shows a change made in place, which the final list alone could not reveal.
        const end = alerts.reduce<SosAlert[]>((list, next) => {
          const before = [...list];
          const result = applySosAlert(list, next, 'me');
          expect(list).toEqual(before);
          expect(result).not.toBe(list);
          return result;
        }, []);
        expect(new Set(end.map((held) => held.id)).size).toBe(end.length);
        for (const held of end) {
          expect(['acik', 'mudahale']).toContain(held.status);
          expect(held.driver.id).not.toBe('me');
        }
      }),
    );
  });

  it('merges into unique, foreign calls in time order, each the newest state seen', async () => {
    await fc.assert(
      fc.property(fc.array(fc.array(alertArb, { maxLength: 5 }), { maxLength: 4 }), (lists) => {
        const merged = mergeSosAlerts(lists, 'me');
        const foreign = lists.flat().filter((seen) => seen.driver.id !== 'me');
        // Closed calls count here as well: merging looks at driver, id and time but not at status.
        expect(merged.map((held) => held.id).sort()).toEqual([...new Set(foreign.map((seen) => seen.id))].sort());
        merged.forEach((held, index) => {
          if (index > 0) expect(held.at).toBeGreaterThanOrEqual(merged[index - 1].at);
          // Never taken over an empty list, as the check above has shown that each merged id
          // occurs among the foreign calls.
          const newest = Math.max(...foreign.filter((seen) => seen.id === held.id).map((seen) => seen.at));
          expect(held.at).toBe(newest);
        });
      }),
    );
  });
});
