/*
 * Checks how channel records and room snapshots combine into the views that screens get, and when
 * the radio's clock has to run. Small builders supply a complete record, floor holder, snapshot
 * and input set, so each case spells out only the fields it depends on. Time is passed in as a
 * plain number, which lets the expiry cases land exactly on a boundary without fake timers.
 */
import { INITIAL_CONNECTION_SNAPSHOT, type ConnectionSnapshot } from './connection';
import { needsClockTick, radioChannels, totalRideSignal, type ChannelViewInputs } from './channelViews';
import type { ChannelRecord } from './listening';
import { DEFAULT_RADIO_PREFS } from './prefs';

const record = (id: string, type: ChannelRecord['type'], extra = {}): ChannelRecord => ({
  id,
  name: id.toUpperCase(),
  type,
  canTalk: true,
  onlineCount: 4,
  lastTalk: null,
  ...extra,
});

const holder = (driverId: string) => ({ driverId, name: 'Ali', plate: null });

/**
 * Fields left out keep their initial values; the connecting case below names no connection and
 * relies on the initial one being 'connecting'.
 */
function room(fields: Partial<ConnectionSnapshot>): ConnectionSnapshot {
  return { ...INITIAL_CONNECTION_SNAPSHOT, ...fields };
}

/**
 * Channel 'a' is selected and the driver is 'me' unless a case overrides them; a channel missing
 * from the room list counts as having no room.
 */
const inputs = (rooms: [string, ConnectionSnapshot][], fields: Partial<ChannelViewInputs> = {}): ChannelViewInputs => ({
  prefs: DEFAULT_RADIO_PREFS,
  selectedId: 'a',
  rooms: new Map(rooms),
  now: 1000,
  ownDriverId: 'me',
  ...fields,
});

describe('radioChannels', () => {
  it('builds the views in list order and carries extra fields', () => {
    const views = radioChannels([record('a', 'durak', { color: 'red' }), record('b', 'il')], inputs([]));
    expect(views.map((view) => [view.id, view.isSelected, view.isListening, view.isListenLocked])).toEqual([
      ['a', true, true, true],
      ['b', false, false, false],
    ]);
    expect(views[0].color).toBe('red');
  });

  // The record says 4 online, so a 4 shows the server's count won even though the room reports 2
  // others. Once connected, the room's others exclude the driver, hence 11 + 1 = 12, and 1 when
  // alone.
  it.each<[string, ConnectionSnapshot | null, string | null, number]>([
    ['no room: the server count', null, null, 4],
    ['a connecting room: the server count', room({ others: 2 }), 'connecting', 4],
    ['a reconnecting room: the server count', room({ connection: 'reconnecting', others: 2 }), 'reconnecting', 4],
    ["a connected room: its own count of the other drivers and the driver", room({ connection: 'connected', others: 11 }), 'connected', 12],
    ['a connected room alone in it', room({ connection: 'connected', others: 0 }), 'connected', 1],
  ])('online with %s', (_, snapshot, connection, online) => {
    const [view] = radioChannels([record('a', 'durak')], inputs(snapshot ? [['a', snapshot]] : []));
    expect(view.online).toBe(online);
    expect(view.connection).toBe(connection);
  });

  it('copies the room error and signals; zero without a room', () => {
    const snapshot = room({ error: 'Kanala bağlanılamadı.', messageSignal: 3, transcriptSignal: 2 });
    const [a, b] = radioChannels([record('a', 'durak'), record('b', 'durak')], inputs([['a', snapshot]]));
    expect([a.connectionError, a.messageSignal, a.transcriptSignal]).toEqual(['Kanala bağlanılamadı.', 3, 2]);
    expect([b.connectionError, b.messageSignal, b.transcriptSignal]).toEqual([null, 0, 0]);
  });

  // The end is exclusive: a floor expiring at 1500 still shows its speaker at 1499 and none at
  // 1500. A null end never expires, so the last row is hidden purely because the holder is the
  // driver.
  it.each<[string, string, number | null, number, boolean]>([
    ['another driver with no end', 'other', null, 1000, true],
    ['another driver before the end', 'other', 1500, 1499, true],
    ['another driver at the end', 'other', 1500, 1500, false],
    ['the driver', 'me', null, 1000, false],
  ])('shows the speaker for %s', (_, driverId, expiresAt, now, shown) => {
    const snapshot = room({ floor: { holder: holder(driverId), expiresAt, lastAt: 1 } });
    const [view] = radioChannels([record('a', 'durak')], inputs([['a', snapshot]], { now }));
    expect(view.speaker !== null).toBe(shown);
  });
});

describe('totalRideSignal and needsClockTick', () => {
  it('sums the ride signals', () => {
    expect(totalRideSignal([room({ rideSignal: 2 }), room({ rideSignal: 3 })])).toBe(5);
    expect(totalRideSignal([])).toBe(0);
  });

  it('ticks while talking or while a floor has a current holder', () => {
    const held = room({ floor: { holder: holder('x'), expiresAt: 2000, lastAt: 1 } });
    // Talking alone is enough, with no rooms at all.
    expect(needsClockTick(true, [], 0)).toBe(true);
    expect(needsClockTick(false, [room({})], 0)).toBe(false);
    // The same exclusive end applies here: at 2000 the holder has lapsed and the clock may stop.
    expect(needsClockTick(false, [held], 1999)).toBe(true);
    expect(needsClockTick(false, [held], 2000)).toBe(false);
  });
});
