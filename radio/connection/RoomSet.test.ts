/*
 * Runs RoomSet over fake rooms and a recorded request function, checking that the open connections
 * follow the ids given to sync and that snapshots are replaced on change. The real
 * ChannelConnection sits between them, so a test calls sync, lets the pending promises settle,
 * then reads the request log, the fake rooms and the snapshot. Timers are faked, so a retry
 * happens only when a test advances the clock.
 */
import { ApiError } from '@/core/api';
import type { RequestFunction } from '@/core/session';
import { FakeRoom } from '@/radio/room/fakeRoom';

import { RoomSet } from './RoomSet';

jest.mock('@/core/api/devLog', () => ({ devLog: jest.fn() }));

/**
 * Promise callbacks still run under the fake timers. Five turns are enough for a join and the read
 * that follows it; a longer chain of awaits would need more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup() {
  const rooms: FakeRoom[] = [];
  const set = new RoomSet({ createRoom: () => {
    const room = new FakeRoom();
    // Rooms are kept in creation order, so `rooms[0]` belongs to the first id that was opened.
    rooms.push(room);
    return room;
  } });
  const calls: string[] = [];
  const request = jest.fn(async (path: string, options?: { method?: string }) => {
    calls.push(`${options?.method ?? 'GET'} ${path}`);
    // The url repeats the request path, which lets a test prove that each room got the credentials
    // of its own channel. Other paths answer an empty list, which passes as a valid SOS answer.
    if (path.endsWith('/join')) return { url: `ws://rooms${path}`, token: 'tok' };
    return [];
  }) as unknown as RequestFunction;
  const changes = jest.fn();
  set.subscribe(changes);
  return { set, rooms, calls, request, changes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RoomSet', () => {
  it('opens one connection per id in order and joins through the current request function', async () => {
    const t = setup();
    t.set.setRequest(t.request);
    t.set.sync(['a', 'b']);
    await flush();
    expect([...t.set.getSnapshot().keys()]).toEqual(['a', 'b']);
    expect(t.calls).toEqual(['POST /driver/channels/a/join', 'POST /driver/channels/b/join']);
    expect(t.rooms.map((room) => room.connects[0]?.url)).toEqual(['ws://rooms/driver/channels/a/join', 'ws://rooms/driver/channels/b/join']);
  });

  it('creates nothing for the same set twice and only refreshes', () => {
    const t = setup();
    t.set.sync(['a']);
    const first = t.set.getSnapshot();
    t.set.sync(['a']);
    expect(t.rooms).toHaveLength(1);
    // Each sync ends in a refresh that builds a new map, while the untouched connection hands out
    // the same snapshot object as before.
    expect(t.set.getSnapshot()).not.toBe(first);
    expect(t.set.getSnapshot().get('a')).toBe(first.get('a'));
  });

  it('closes the connections that left the set, and all of them on closeAll', () => {
    const t = setup();
    t.set.sync(['a', 'b']);
    t.set.sync(['b']);
    expect(t.set.get('a')).toBeUndefined();
    expect(t.rooms[0].listenerCount()).toBe(0);
    t.set.closeAll();
    expect(t.set.getSnapshot().size).toBe(0);
    expect(t.rooms[1].listenerCount()).toBe(0);
  });

  it('fails joins with "Oturum hazır değil." until a request function is set, then uses it on the retry', async () => {
    const t = setup();
    t.set.sync(['a']);
    await flush();
    expect(t.set.getSnapshot().get('a')).toMatchObject({ connection: 'disconnected', error: 'Oturum hazır değil.' });
    t.set.setRequest(t.request);
    // The connection was created before the request function was set. Its join reads
    // `this.request` when it runs, so the retry within these 3000 ms goes through the new one.
    jest.advanceTimersByTime(3000);
    await flush();
    expect(t.calls).toEqual(['POST /driver/channels/a/join']);
  });

  it('escapes the channel id in the path', async () => {
    const t = setup();
    t.set.setRequest(t.request);
    // Unescaped, the slashes would lead the path out of this channel. encodeURIComponent turns
    // each into %2F and leaves the dots alone.
    t.set.sync(['a/../b']);
    await flush();
    expect(t.calls).toEqual(['POST /driver/channels/a%2F..%2Fb/join']);
  });

  it('publishes a new map when a connection changes', async () => {
    const t = setup();
    t.set.setRequest(t.request);
    t.set.sync(['a']);
    await flush();
    const before = t.set.getSnapshot();
    t.rooms[0].finishConnect();
    await flush();
    expect(t.set.getSnapshot()).not.toBe(before);
    expect(t.set.getSnapshot().get('a')?.connection).toBe('connected');
    // The room reads the calls announced on its own channel: it hears only those end.
    expect(t.calls).toEqual(['POST /driver/channels/a/join', 'GET /driver/channels/a/sos/alerts']);
  });

  it('keeps the SOS list when the server answer is not a list', async () => {
    const t = setup();
    const request = jest.fn(async (path: string) =>
      path.endsWith('/join') ? { url: 'ws://x', token: 't' } : { error: 'no' },
    ) as unknown as RequestFunction;
    t.set.setRequest(request);
    t.set.sync(['a']);
    await flush();
    t.rooms[0].finishConnect();
    await flush();
    expect(t.set.getSnapshot().get('a')?.sosAlerts).toEqual([]);
  });

  it('shows an ApiError of the join', async () => {
    const t = setup();
    t.set.setRequest((() => Promise.reject(new ApiError(404, { code: 'NOT_FOUND', message: 'Kanal bulunamadı.' }))) as RequestFunction);
    t.set.sync(['a']);
    await flush();
    expect(t.set.getSnapshot().get('a')?.error).toBe('Kanal bulunamadı.');
  });
});
