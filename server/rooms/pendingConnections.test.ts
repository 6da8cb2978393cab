import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startTestRooms, type TestRooms } from './testRooms.ts';

type Raw = { socket: Socket; closed: Promise<void>; isClosed(): boolean };

/** Every connection opened here; left open only where the service failed to close it. */
const opened: Raw[] = [];
const closeOpened = () => {
  for (const raw of opened.splice(0)) raw.socket.destroy();
};

/** A TCP connection to the room service that sends `first` (if any) and then nothing. */
async function rawConnection(rooms: TestRooms, first?: string): Promise<Raw> {
  const socket = connect(rooms.service.port, '127.0.0.1');
  let done = false;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      done = true;
      resolve();
    }),
  );
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  if (first !== undefined) socket.write(first);
  const raw = { socket, closed, isClosed: () => done };
  opened.push(raw);
  return raw;
}

describe('connections that never join a room', { timeout: 30_000 }, () => {
  let rooms: TestRooms;
  before(async () => {
    rooms = await startTestRooms({ joinTimeoutMs: 300 });
  });
  after(async () => {
    closeOpened();
    await rooms.close();
  });

  it('are closed by the service when idle or stuck in their request head', async () => {
    const stuck = await Promise.all([
      rawConnection(rooms),
      rawConnection(rooms, 'GET /rooms/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
      rawConnection(rooms, 'GET /rooms/1 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n'),
    ]);
    await Promise.all(stuck.map((raw) => raw.closed));
  });
});

describe('pending connections of every address together', { timeout: 30_000 }, () => {
  const LIMIT = 3;
  let rooms: TestRooms;
  before(async () => {
    // A long time-out, so that only the bound closes anything here.
    rooms = await startTestRooms({ joinTimeoutMs: 20_000, maxPending: LIMIT });
  });
  after(async () => {
    closeOpened();
    await rooms.close();
  });

  it('are held to the bound by closing the oldest, so that a join always gets through', async () => {
    const waiting: Raw[] = [];
    for (let n = 0; n < LIMIT; n += 1) waiting.push(await rawConnection(rooms));
    const newest = await rawConnection(rooms);
    await waiting[0].closed;
    assert.deepEqual([...waiting, newest].map((raw) => raw.isClosed()), [true, false, false, false], 'the oldest went');

    // A join is one more connection: it makes room for itself and is in a room at once.
    await rooms.join('1', 'driver:1');
    await rooms.join('1', 'driver:2');
    assert.deepEqual(
      rooms.service.participants('1').map((p) => p.identity).sort(),
      ['driver:1', 'driver:2'],
    );
  });
});

describe('an address crowded with idle sockets', { timeout: 60_000 }, () => {
  const IDLE = 500;
  let rooms: TestRooms;
  before(async () => {
    // The default bound; a time-out longer than the test, so the idle sockets stay idle throughout.
    rooms = await startTestRooms({ joinTimeoutMs: 30_000 });
  });
  after(async () => {
    closeOpened();
    await rooms.close();
  });

  it('still lets a driver of that address join, and keeps every idle one out of the rooms', async () => {
    const idle: Raw[] = [];
    for (let n = 0; n < IDLE; n += 1) {
      idle.push(await rawConnection(rooms, n % 2 === 0 ? undefined : 'GET /rooms/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    }
    const driver = await rooms.join('1', 'driver:1');
    assert.equal(driver.room, '1');
    assert.deepEqual(rooms.service.participants('1').map((p) => p.identity), ['driver:1']);
    assert.ok(idle.filter((raw) => !raw.isClosed()).length > 0, 'the idle sockets were really there');
    await driver.close();
  });
});
