/*
 * Drives a ChannelConnection through a fake room whose events and connects the tests trigger by
 * hand, and checks the snapshot it publishes. Joins and SOS list reads are deferred promises
 * collected in arrays, so a test picks the moment and the order in which they settle. Settling one
 * only queues the connection's continuation, so a flush has to run before the result is read.
 * Back-off runs on Jest's fake timers, while floor expiry uses a separate clock passed in as a
 * dependency. The groups cover joining and retrying, room events, the floor carried by a join
 * answer, and overlapping SOS reads.
 */
import { ApiError } from '@/core/api';
import { FakeRemoteParticipant, FakeRoom } from '@/radio/room/fakeRoom';
import { EMPTY_FLOOR } from '@/radio/rules/floor';
import type { SosAlert } from '@/radio/rules/sosAlerts';
import { jsonBytes } from '@/radio/rules/testPayloads';

import { ChannelConnection, type RoomCredentials } from './ChannelConnection';
import { deferred, type Deferred } from '@/core/testing/deferred';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

/**
 * Lets promise continuations run without moving the fake timers. Several turns are needed because
 * connect awaits the join and then the room, and each await resumes in a later microtask.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The time decides which of two states of the same call is newer. A call with the status 'kapandi'
 * leaves the list, while 'acik' and 'mudahale' stay on it.
 */
function alert(id: string, at: number, status = 'acik'): SosAlert {
  return { type: 'sos', id, at, status, driver: { id: `d-${id}`, name: 'Ali', plate: null }, lat: 41, lng: 29 };
}

/**
 * Carries no floor, so a join answered with this leaves the snapshot's floor as it was.
 */
const credentials: RoomCredentials = { url: 'ws://rooms/c1', token: 't1' };

/**
 * Nothing is joined yet: a test calls connect itself and then settles the newest entry of joins.
 * Each retry, and each floor reread after a reconnection, adds another entry there.
 */
function setup() {
  const room = new FakeRoom();
  const joins: Deferred<RoomCredentials>[] = [];
  const sosReads: Deferred<readonly SosAlert[]>[] = [];
  // Independent of the fake timers: advancing them does not move this clock, only setClock does.
  let clock = 1_000;
  const connection = new ChannelConnection({
    channelId: 'c1',
    room,
    join: () => {
      const next = deferred<RoomCredentials>();
      joins.push(next);
      return next.promise;
    },
    openSosAlerts: () => {
      const next = deferred<readonly SosAlert[]>();
      sosReads.push(next);
      return next.promise;
    },
    now: () => clock,
  });
  const changes = jest.fn();
  connection.subscribe(changes);
  const snap = () => connection.getSnapshot();
  // Needs a join in flight. The first flush lets the connection get from the join's answer to
  // room.connect, so that there is a connect for finishConnect to complete; the second runs what
  // follows a successful join.
  async function joinOk(participants: FakeRemoteParticipant[] = []) {
    joins[joins.length - 1].resolve(credentials);
    await flush();
    room.finishConnect(participants);
    await flush();
  }
  // After the flush the failure is in the snapshot and the retry timer is set, so a test can
  // advance the timers straight away.
  async function joinFails(error: unknown = new Error('offline')) {
    joins[joins.length - 1].reject(error);
    await flush();
  }
  return { room, joins, sosReads, connection, changes, snap, joinOk, joinFails, setClock: (t: number) => (clock = t) };
}

// Installed before each test's setup, so every back-off timer the connection sets is a fake one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChannelConnection joining', () => {
  it('starts connecting and does nothing until connect', () => {
    const { snap, joins } = setup();
    expect(snap().connection).toBe('connecting');
    expect(joins).toHaveLength(0);
  });

  it('connects with the join credentials, counts the others and applies the gain to them', async () => {
    const t = setup();
    // Set while the room is still empty, so the value is only stored; the pass over the
    // participants after the join is what brings it to them.
    t.connection.setGain(0.5);
    void t.connection.connect();
    const a = new FakeRemoteParticipant('driver:a');
    await t.joinOk([a, new FakeRemoteParticipant('driver:b')]);
    expect(t.room.connects).toEqual([credentials]);
    expect(t.snap()).toMatchObject({ connection: 'connected', others: 2, error: null });
    expect(a.volume).toBe(0.5);
    expect(t.sosReads).toHaveLength(1);
  });

  it.each([
    ['an ApiError shows its display message', new ApiError(403, { code: 'FORBIDDEN', message: 'Bu kanala erişiminiz yok.' }), 'Bu kanala erişiminiz yok.'],
    ['any other failure shows the fixed text', new Error('boom'), 'Kanala bağlanılamadı.'],
  ])('%s', async (_, error, text) => {
    const t = setup();
    void t.connection.connect();
    await t.joinFails(error);
    expect(t.snap()).toMatchObject({ connection: 'disconnected', error: text });
  });

  // Time moves in steps of one second until a new join shows up, which measures each wait to the
  // second. The join is requested synchronously inside the timer callback. The last one is left
  // unanswered, hence 'connecting' at the end.
  it('retries after 3000, 6000, 12000, 24000, then 30000 ms for every later attempt', async () => {
    const t = setup();
    void t.connection.connect();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      await t.joinFails();
      const before = t.joins.length;
      let waited = 0;
      while (t.joins.length === before) {
        jest.advanceTimersByTime(1000);
        waited += 1000;
        await flush();
      }
      waits.push(waited);
    }
    expect(waits).toEqual([3000, 6000, 12000, 24000, 30000, 30000, 30000]);
    expect(t.snap().connection).toBe('connecting');
  });

  // Two failures use up the waits of 3000 and 6000 ms. The successful join sets the attempt count
  // back to zero, so the drop waits 3000 ms and not 12000: no fourth join at 2999 ms, one at 3000.
  it('starts the series again at 3000 ms after a successful join', async () => {
    const t = setup();
    void t.connection.connect();
    await t.joinFails();
    jest.advanceTimersByTime(3000);
    await t.joinFails();
    jest.advanceTimersByTime(6000);
    await t.joinOk();
    t.room.drop();
    jest.advanceTimersByTime(2999);
    expect(t.joins).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(t.joins).toHaveLength(4);
  });

  // Scheduling returns early while a timer is pending, before it raises the attempt count. Had the
  // extra event counted, the wait after the second failure would be 12000 ms.
  it('starts no second timer for a disconnect while a retry is pending', async () => {
    const t = setup();
    void t.connection.connect();
    await t.joinFails();
    t.room.emit('disconnected');
    jest.advanceTimersByTime(3000);
    expect(t.joins).toHaveLength(2);
    await t.joinFails();
    // The ignored request did not count as an attempt: the next wait is 6000 ms.
    jest.advanceTimersByTime(5999);
    expect(t.joins).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(t.joins).toHaveLength(3);
  });

  it('joins at once when the network comes back during a back-off, and keeps the back-off for the next failure', async () => {
    const t = setup();
    void t.connection.connect();
    for (let attempt = 0; attempt < 4; attempt++) {
      await t.joinFails();
      // Longer than any of the first four waits, the largest being 24000 ms, so each round fires
      // its retry. Only one can fire, because the new join then stays pending.
      jest.advanceTimersByTime(30_000);
    }
    await t.joinFails();
    expect(t.joins).toHaveLength(5);
    expect(t.snap().connection).toBe('disconnected');

    // Five failures have been counted by now and the pending wait is 30000 ms. The early retry
    // clears that timer but leaves the count, so the failure further down waits the full 30000 ms
    // again.
    t.connection.retryNow();
    expect(t.joins).toHaveLength(6);
    expect(t.snap().connection).toBe('connecting');
    // Nothing pending any more: a second report starts no second join, the old timer is gone.
    t.connection.retryNow();
    jest.advanceTimersByTime(30_000);
    expect(t.joins).toHaveLength(6);

    await t.joinFails();
    jest.advanceTimersByTime(29_999);
    expect(t.joins).toHaveLength(6);
    jest.advanceTimersByTime(1);
    expect(t.joins).toHaveLength(7);
  });

  // A report acts only when a retry timer is pending. None exists during a join or once joined,
  // and close clears the one the drop had set.
  it('ignores a network report while joined, joining or closed', async () => {
    const t = setup();
    void t.connection.connect();
    t.connection.retryNow();
    expect(t.joins).toHaveLength(1);
    await t.joinOk();
    t.connection.retryNow();
    expect(t.joins).toHaveLength(1);
    t.room.drop();
    t.connection.close();
    t.connection.retryNow();
    jest.advanceTimersByTime(30_000);
    expect(t.joins).toHaveLength(1);
  });

  // The closed check between the join's answer and room.connect stops the attempt there, so late
  // credentials open no room.
  it('does not connect the room when closed while the join is in flight', async () => {
    const t = setup();
    void t.connection.connect();
    t.connection.close();
    t.changes.mockClear();
    t.joins[0].resolve(credentials);
    await flush();
    expect(t.room.connects).toHaveLength(0);
    expect(t.changes).not.toHaveBeenCalled();
  });

  it('disconnects the room when closed while the room connects', async () => {
    const t = setup();
    void t.connection.connect();
    t.joins[0].resolve(credentials);
    await flush();
    t.connection.close();
    // Close has already disconnected once, but the connect finishes after that. The second
    // disconnect keeps the room from staying joined with nobody listening.
    const disconnectsAtClose = t.room.disconnects;
    t.room.finishConnect();
    await flush();
    expect(t.room.disconnects).toBe(disconnectsAtClose + 1);
    expect(t.sosReads).toHaveLength(0);
  });

  it('after close: no retry, no events, no listeners', async () => {
    const t = setup();
    void t.connection.connect();
    await t.joinFails();
    t.connection.close();
    jest.advanceTimersByTime(60_000);
    expect(t.joins).toHaveLength(1);
    expect(t.room.listenerCount()).toBe(0);
    // Compared by identity below: after close the snapshot object itself must stay the same, not
    // just its contents.
    const before = t.snap();
    t.room.data('ride', new Uint8Array());
    expect(t.snap()).toBe(before);
  });
});

describe('ChannelConnection room events', () => {
  // Also settles the first SOS read with an empty list, so a test starts with no sync under way.
  async function connected() {
    const t = setup();
    void t.connection.connect();
    await t.joinOk();
    t.sosReads[0].resolve([]);
    await flush();
    return t;
  }

  it('clears the floor at once when the room disconnects, then retries', async () => {
    const t = await connected();
    // With no expiry, this holder can only go away through another event, here the drop.
    t.room.data('floor', jsonBytes({ type: 'floor', at: 5, holder: { driverId: 'x', name: 'X', plate: null }, expiresAt: null }));
    expect(t.snap().floor.holder?.driverId).toBe('x');
    t.room.drop();
    expect(t.snap().floor).toBe(EMPTY_FLOOR);
    expect(t.snap().connection).toBe('disconnected');
    jest.advanceTimersByTime(3000);
    expect(t.joins).toHaveLength(2);
    expect(t.snap().connection).toBe('connecting');
  });

  it('resyncs SOS calls and raises the message and ride signals on a reconnection', async () => {
    const t = await connected();
    t.room.recover();
    expect(t.snap()).toMatchObject({ connection: 'connected', messageSignal: 1, rideSignal: 1, transcriptSignal: 0 });
    // The second read is requested synchronously in the reconnected handler, so no flush is needed
    // before counting it.
    expect(t.sosReads).toHaveLength(2);
  });

  it('counts participants and gives newcomers and new tracks the gain', async () => {
    const t = await connected();
    t.connection.setGain(0);
    const c = new FakeRemoteParticipant('driver:c');
    t.room.join(c);
    expect(c.volume).toBe(0);
    expect(t.snap().others).toBe(1);
    // Moved away from the gain by hand, so the next check proves that the track subscription sets
    // it again.
    c.volume = 1;
    t.room.emit('trackSubscribed', c);
    expect(c.volume).toBe(0);
    t.room.leave('driver:c');
    expect(t.snap().others).toBe(0);
    // The driver's own other phone is the driver, already counted once.
    t.room.join(new FakeRemoteParticipant(t.room.localParticipant.identity));
    expect(t.snap().others).toBe(0);
  });

  // The gain starts at 1, so setting 1 returns before reaching any participant. The value 1.2
  // shows that a gain above 1 is passed on without being capped.
  it('does not touch volumes when the gain does not change', async () => {
    const t = await connected();
    const c = new FakeRemoteParticipant('driver:c');
    t.room.join(c);
    const calls = c.volumeCalls;
    t.connection.setGain(1);
    expect(c.volumeCalls).toBe(calls);
    t.connection.setGain(1.2);
    expect(c.volume).toBe(1.2);
  });

  // Each row lists only the signals that should rise; the others must stay 0. A ride counts even
  // when its bytes are not JSON, a delete raises nothing, and a valid message under an unknown
  // topic is ignored.
  it.each([
    ['ride', new Uint8Array([1, 2]), { rideSignal: 1 }],
    ['message', jsonBytes({ type: 'message', messageId: 3, kind: 'text' }), { messageSignal: 1 }],
    ['message', jsonBytes({ type: 'transcript', messageId: 3 }), { transcriptSignal: 1 }],
    ['message', jsonBytes({ type: 'delete', messageId: 3 }), {}],
    ['chat', jsonBytes({ type: 'message', messageId: 3, kind: 'text' }), {}],
  ])('counts data on "%s"', async (topic, payload, signals) => {
    const t = await connected();
    t.room.data(topic, payload);
    expect(t.snap()).toMatchObject({ messageSignal: 0, transcriptSignal: 0, rideSignal: 0, ...signals });
  });

  // The event leaves 60010 - 10 = 60000 ms on the server's clock. Added to the phone's 50000, that
  // gives 110000, while lastAt keeps the server's 10 for comparing with later events.
  it('applies floor events on the phone clock', async () => {
    const t = await connected();
    t.setClock(50_000);
    t.room.data('floor', jsonBytes({ type: 'floor', at: 10, holder: { driverId: 'x', name: 'X', plate: null }, expiresAt: 60_010 }));
    expect(t.snap().floor).toMatchObject({ expiresAt: 110_000, lastAt: 10 });
  });
});

describe('ChannelConnection floor from the join', () => {
  const holder = (driverId: string) => ({ driverId, name: driverId.toUpperCase(), plate: null });
  // A null driver makes an event that frees the floor.
  const floorAt = (at: number, driverId: string | null) =>
    ({ type: 'floor', at, holder: driverId === null ? null : holder(driverId), expiresAt: null }) as const;

  it("takes the join answer's floor once connected, and a later message outranks it", async () => {
    const t = setup();
    void t.connection.connect();
    t.joins[0].resolve({ ...credentials, floor: floorAt(20, 'a') });
    await flush();
    expect(t.snap().floor.holder).toBeNull(); // not before the room is there
    t.room.finishConnect([]);
    await flush();
    expect(t.snap().floor.holder?.driverId).toBe('a');
    t.room.data('floor', jsonBytes(floorAt(21, null)));
    expect(t.snap().floor.holder).toBeNull();
  });

  // The room's handlers are attached in the constructor, so a message is applied even before the
  // connect finishes. The join's floor, from time 20, then loses to the one from 25.
  it('leaves a newer message that came during the connect as it is', async () => {
    const t = setup();
    void t.connection.connect();
    t.joins[0].resolve({ ...credentials, floor: floorAt(20, 'a') });
    await flush();
    t.room.data('floor', jsonBytes(floorAt(25, 'b')));
    t.room.finishConnect([]);
    await flush();
    expect(t.snap().floor.holder?.driverId).toBe('b');
  });

  // This second join is made only to read the floor; its url and token are not used and the room
  // is not connected again.
  it('reads the floor again from a join after a reconnection', async () => {
    const t = setup();
    void t.connection.connect();
    await t.joinOk();
    t.room.recover();
    expect(t.joins).toHaveLength(2);
    t.joins[1].resolve({ ...credentials, floor: floorAt(30, 'c') });
    await flush();
    expect(t.snap().floor.holder?.driverId).toBe('c');
  });
});

describe('ChannelConnection SOS sync', () => {
  // Leaves the first SOS read pending, so a test can send live calls while that sync is still
  // open.
  async function joined() {
    const t = setup();
    void t.connection.connect();
    await t.joinOk();
    return t;
  }
  const ids = (list: readonly SosAlert[]) => list.map((held) => `${held.id}@${held.at}`);

  it('keeps a live call that arrives while the list is on its way', async () => {
    const t = await joined();
    t.room.data('sos', jsonBytes(alert('live', 5)));
    t.sosReads[0].resolve([alert('old', 1)]);
    await flush();
    expect(ids(t.snap().sosAlerts)).toEqual(['old@1', 'live@5']);
  });

  // Both states belong to s1, and the later time wins: 9 from the server over 5 from the buffer,
  // with a single entry left.
  it('lets a newer state in the server list win over an older buffered one', async () => {
    const t = await joined();
    t.room.data('sos', jsonBytes(alert('s1', 5)));
    t.sosReads[0].resolve([alert('s1', 9, 'mudahale')]);
    await flush();
    expect(ids(t.snap().sosAlerts)).toEqual(['s1@9']);
  });

  // The new list is built from the server's answer and that sync's own buffer, not from the
  // previous snapshot. The buffer is empty here, so a is gone.
  it('replaces earlier entries with the server list', async () => {
    const t = await joined();
    t.sosReads[0].resolve([alert('a', 1)]);
    await flush();
    t.room.recover();
    t.sosReads[1].resolve([alert('b', 2)]);
    await flush();
    expect(ids(t.snap().sosAlerts)).toEqual(['b@2']);
  });

  it('keeps the list when the read fails', async () => {
    const t = await joined();
    t.sosReads[0].resolve([alert('a', 1)]);
    await flush();
    t.room.recover();
    t.sosReads[1].reject(new Error('offline'));
    await flush();
    expect(ids(t.snap().sosAlerts)).toEqual(['a@1']);
    // The finished sync's buffer is gone: later live calls apply once, normally.
    t.room.data('sos', jsonBytes(alert('a', 3, 'kapandi')));
    expect(t.snap().sosAlerts).toEqual([]);
  });

  // Both syncs are open when the live call arrives, so it goes into both buffers. The second read
  // finishes first and removes only its own buffer; the first still holds the call and adds it to
  // its list, which replaces the one with 'second'.
  it('gives each overlapping sync its own buffer; the last to finish sets the list', async () => {
    const t = await joined();
    t.room.recover();
    t.room.data('sos', jsonBytes(alert('live', 4)));
    t.sosReads[1].resolve([alert('second', 2)]);
    await flush();
    t.sosReads[0].resolve([alert('first', 1)]);
    await flush();
    expect(ids(t.snap().sosAlerts)).toEqual(['first@1', 'live@4']);
  });
});
