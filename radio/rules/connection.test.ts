/*
 * Checks the pure rules that turn room events into connection snapshots. Payload bytes pass
 * through readRoomData to become dataReceived events, and replay folds these and hand-written
 * events through connectionReducer, from the initial snapshot or from an earlier result. No room
 * or timer takes part: the phone time is a plain number given with the event. Where a test uses
 * toBe on a snapshot, object identity is the point, because the reducer hands back the same object
 * when nothing changes.
 */
import {
  INITIAL_CONNECTION_SNAPSHOT,
  connectionReducer,
  connectionStateOf,
  otherDrivers,
  readRoomData,
  retryDelayMs,
  type ConnectionEvent,
  type ConnectionSnapshot,
} from './connection';
import { EMPTY_FLOOR, currentHolder } from './floor';
import { jsonBytes, textBytes } from './testPayloads';

const holder = { driverId: 'd1', name: 'Ayşe Kaya', plate: null };
/**
 * With no end, currentHolder returns the holder at whatever phone time a test asks for, so `at`
 * alone decides whether an event is applied or stale.
 */
const floorBytes = (at: number) => jsonBytes({ type: 'floor', at, holder, expiresAt: null });
const sosBytes = (id: string, at: number, status: string) =>
  jsonBytes({ type: 'sos', id, at, status, driver: { id: 'd9', name: 'Ali', plate: null }, lat: 0, lng: 0 });

/**
 * Events are applied from left to right. Passing an earlier result as `start` continues that
 * history, which lets a test check the state halfway.
 */
function replay(events: ConnectionEvent[], start: ConnectionSnapshot = INITIAL_CONNECTION_SNAPSHOT) {
  return events.reduce(connectionReducer, start);
}

/**
 * Gives a list of no or one event, so that spreading a dropped payload into a replay adds nothing
 * instead of failing.
 */
function received(topic: string | undefined, payload: Uint8Array, now = 0): ConnectionEvent[] {
  const data = readRoomData(topic, payload);
  return data === null ? [] : [{ type: 'dataReceived', data, now }];
}

describe('otherDrivers', () => {
  const of = (...identities: string[]) => identities.map((identity) => ({ identity }));
  // The own identity is left out by exact comparison, so another phone of driver:1 must join under
  // the same identity to be skipped. The rest go into a set, which is why driver:2 twice counts as
  // 1.
  it.each<[string, { identity: string }[], number]>([
    ['nobody else', of(), 0],
    ['two drivers', of('driver:2', 'driver:3'), 2],
    ["the driver's own other phone", of('driver:1', 'driver:2'), 1],
    ['a driver on two connections', of('driver:2', 'driver:2'), 1],
    ['participants that are no driver', of('admin:1', 'recorder', 'driver:4'), 1],
  ])('counts %s', (_, participants, count) => {
    expect(otherDrivers(participants, 'driver:1')).toBe(count);
  });
});

describe('connectionStateOf', () => {
  // 'closed' and the empty text have no case of their own; they reach the default branch, so an
  // unlisted state shows as disconnected.
  it.each([
    ['connected', 'connected'],
    ['reconnecting', 'reconnecting'],
    ['signalReconnecting', 'reconnecting'],
    ['connecting', 'connecting'],
    ['disconnected', 'disconnected'],
    ['closed', 'disconnected'],
    ['', 'disconnected'],
  ])('maps the room state "%s" to "%s"', (roomState, expected) => {
    expect(connectionStateOf(roomState)).toBe(expected);
  });
});

describe('retryDelayMs', () => {
  it('doubles from 3000 ms and stays at 30000 ms', () => {
    // After 3 failures the delay is 3000 * 2 ** 3 = 24000; after 4 it would be 48000 and is cut to
    // 30000. For 2000 the power overflows to Infinity, and Math.min still gives 30000.
    expect([0, 1, 2, 3, 4, 5, 6, 20, 2000].map(retryDelayMs)).toEqual([
      3000, 6000, 12000, 24000, 30000, 30000, 30000, 30000, 30000,
    ]);
  });
});

describe('readRoomData', () => {
  // A ride payload is never parsed, so even a byte that is not valid UTF-8 passes. Transcripts
  // arrive on the message topic and get their own result topic from the event's type.
  it.each([
    ['ride', textBytes('anything at all'), 'ride'],
    ['ride', new Uint8Array([0xff]), 'ride'],
    ['message', jsonBytes({ type: 'message', messageId: 1, kind: 'text' }), 'message'],
    ['message', jsonBytes({ type: 'transcript', messageId: 1 }), 'transcript'],
    ['sos', sosBytes('s1', 1, 'acik'), 'sos'],
    ['floor', floorBytes(1), 'floor'],
  ])('reads the topic "%s"', (topic, payload, expected) => {
    expect(readRoomData(topic, payload)?.topic).toBe(expected);
  });

  // The first two payloads are well formed and fail by topic alone. The last shows that the topic
  // picks the parser: a valid floor event is not recognised under 'sos'.
  it.each([
    ['an unknown topic', 'chat', jsonBytes({ type: 'message', messageId: 1, kind: 'text' })],
    ['no topic', undefined, floorBytes(1)],
    ['an invalid message event', 'message', jsonBytes({ type: 'message', messageId: 1 })],
    ['an invalid SOS call', 'sos', jsonBytes({ type: 'sos', id: 's1' })],
    ['an invalid floor event', 'floor', jsonBytes({ type: 'floor' })],
    ['a floor payload on the SOS topic', 'sos', floorBytes(1)],
  ])('drops %s', (_, topic, payload) => {
    expect(readRoomData(topic, payload)).toBeNull();
  });
});

describe('connectionReducer', () => {
  it('starts connecting, with no floor, nobody else, no calls, zero signals and its sound not held back', () => {
    expect(INITIAL_CONNECTION_SNAPSHOT).toEqual({
      connection: 'connecting',
      error: null,
      floor: EMPTY_FLOOR,
      others: 0,
      sosAlerts: [],
      messageSignal: 0,
      transcriptSignal: 0,
      rideSignal: 0,
      audioBlocked: false,
    });
  });

  it('shows a failed join as disconnected with its text, and clears the text at the next join', () => {
    const failed = replay([{ type: 'joinFailed', error: 'Oturum hazır değil.' }]);
    expect([failed.connection, failed.error]).toEqual(['disconnected', 'Oturum hazır değil.']);
    // 'retrying' changes only the connection, so the old text stays until 'joined' clears it.
    // 'joined' in turn leaves the connection at 'connecting'.
    const retried = replay([{ type: 'retrying' }, { type: 'joined', others: 2 }], failed);
    expect([retried.connection, retried.error, retried.others]).toEqual(['connecting', null, 2]);
  });

  it('takes "connected" from the room state event, not from the join', () => {
    const joined = replay([{ type: 'joined', others: 0 }]);
    expect(joined.connection).toBe('connecting');
    expect(replay([{ type: 'stateChanged', state: 'connected' }], joined).connection).toBe('connected');
  });

  it('clears the floor holder at once when the room disconnects', () => {
    const held = replay(received('floor', floorBytes(100)));
    expect(currentHolder(held.floor, 0)).toEqual(holder);
    const dropped = replay([{ type: 'disconnected' }], held);
    // The reset also puts lastAt back to 0. Without that, the event at 5 below would count as
    // older than the one at 100 and be ignored.
    expect(dropped.floor).toBe(EMPTY_FLOOR);
    // The first event after the gap is taken whatever its server time.
    expect(currentHolder(replay(received('floor', floorBytes(5)), dropped).floor, 0)).toEqual(holder);
  });

  it('raises the message and ride signals after a reconnection, not the transcript signal', () => {
    const after = replay([{ type: 'reconnected' }, { type: 'reconnected' }]);
    expect([after.messageSignal, after.rideSignal, after.transcriptSignal]).toEqual([2, 2, 0]);
  });

  it('counts every ride message and every valid message or transcript event', () => {
    // The 'delete' payload does not parse, so it adds no event, and the message count stays at 1
    // from the photo alone. Both ride payloads count, the empty one included.
    const after = replay([
      ...received('ride', new Uint8Array()),
      ...received('ride', textBytes('{}')),
      ...received('message', jsonBytes({ type: 'message', messageId: 4, kind: 'photo' })),
      ...received('message', jsonBytes({ type: 'transcript', messageId: 2 })),
      ...received('message', jsonBytes({ type: 'delete', messageId: 2 })),
    ]);
    expect([after.rideSignal, after.messageSignal, after.transcriptSignal]).toEqual([2, 1, 1]);
  });

  it('applies SOS calls without an own id and stores the list a sync built', () => {
    const after = replay([...received('sos', sosBytes('s1', 1, 'acik')), ...received('sos', sosBytes('s2', 1, 'acik'))]);
    expect(after.sosAlerts.map((alert) => alert.id)).toEqual(['s1', 's2']);
    // A sync replaces the whole list and merges nothing, so an empty result removes both s1 and
    // s2.
    const synced = replay([{ type: 'sosSynced', alerts: [] }], after);
    expect(synced.sosAlerts).toEqual([]);
  });

  it('applies floor events at the phone time given with them', () => {
    // The event states 61,000 - 1,000 = 60,000 ms of talk; added to the phone time 5,000 this ends
    // at 65,000.
    const payload = jsonBytes({ type: 'floor', at: 1_000, holder, expiresAt: 61_000 });
    const held = replay(received('floor', payload, 5_000));
    expect(held.floor.expiresAt).toBe(65_000);
  });

  // Fields are compared with Object.is. The disconnection case passes because the reducer puts in
  // the shared EMPTY_FLOOR itself; an equal copy would produce a new snapshot.
  it.each<[string, ConnectionEvent]>([
    ['the same state again', { type: 'stateChanged', state: 'connecting' }],
    ['the same participant count', { type: 'participantsChanged', others: 0 }],
    ['a disconnection with the floor already empty', { type: 'disconnected' }],
  ])('gives the very same snapshot for %s', (_, event) => {
    expect(connectionReducer(INITIAL_CONNECTION_SNAPSHOT, event)).toBe(INITIAL_CONNECTION_SNAPSHOT);
  });

  it('gives the very same snapshot for a stale floor event', () => {
    const held = replay(received('floor', floorBytes(100)));
    // Since 90 is below 100, applyFloorEvent returns the floor state it was given, and that
    // unchanged reference keeps the whole snapshot the same.
    expect(replay(received('floor', floorBytes(90)), held)).toBe(held);
  });
});
