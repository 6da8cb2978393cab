/*
 * Drives the room service over real WebSocket connections to pin down who is let into a room, with
 * which close code the others are turned away, and which address is handed out for a channel. The
 * admission cases share one service started in `before`, and several of them use room 1, so a case
 * closes what it opened before the next one looks at the room. Refusals are seen from both ends:
 * the error or close code at the client, and the participant list at the service. The address
 * cases start a service of their own, because the host and public address are start options.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignJWT } from 'jose';
import { WebSocket } from 'ws';

import { connectRoom, RoomRefusedError } from './client/index.ts';
import {
  CLOSE_OTHER_ROOM,
  CLOSE_PROTOCOL,
  CLOSE_TOKEN_EXPIRED,
  CLOSE_TOKEN_INVALID,
  joinProtocols,
  ROOMS_SUBPROTOCOL,
} from './protocol.ts';
import { startTestRooms, type TestRooms } from './testRooms.ts';
import { createRoomTokens } from './tokens.ts';

/**
 * Base grant that the cases spread and override, for example with another `channelId`; without an
 * override it is for room 1 and carries no right to publish.
 */
const grant = { channelId: '1', identity: 'driver:7', name: 'Ayşe Yılmaz', canPublish: false };

/**
 * Turns the expected rejection into a value. Both handlers go into the same `then`, so the failure
 * thrown when the token is admitted is not caught by the second handler and still fails the test.
 */
async function refusal(url: string, token: string): Promise<RoomRefusedError> {
  const error = await connectRoom(url, token).then(
    () => assert.fail('the room admitted the token'),
    (e: unknown) => e,
  );
  // A plain network error also rejects the connect; without this check it would pass for a refusal
  // by the room.
  assert.ok(error instanceof RoomRefusedError, String(error));
  return error;
}

/** Opens a raw socket offering these subprotocols and gives the close code, with the time it took. */
function rawClose(url: string, protocols: string[]): Promise<{ code: number; ms: number }> {
  // The clock starts before the socket is created, so the time includes the TCP connection and the
  // upgrade.
  const started = performance.now();
  const socket = new WebSocket(url, protocols);
  socket.on('error', () => undefined); // a handshake the client itself gave up: the close tells
  return new Promise((resolve) => socket.once('close', (code) => resolve({ code, ms: performance.now() - started })));
}

describe('room admission', () => {
  let rooms: TestRooms;
  before(async () => {
    // The 300 ms is the yardstick for the cases that expect a close at once: they demand less than
    // 250 ms, which a close by this time limit could not meet.
    rooms = await startTestRooms({ joinTimeoutMs: 300 });
  });
  after(() => rooms.close());

  it('admits a good token and tells the participant who it is', async () => {
    const { url, token } = await rooms.service.gateway.issueCredentials({ ...grant, canPublish: true });
    assert.equal(url, `${rooms.service.url}/1`);
    const client = await connectRoom(url, token);
    assert.deepEqual(
      { identity: client.self.identity, name: client.self.name, canPublish: client.canPublish, room: client.room },
      { identity: 'driver:7', name: 'Ayşe Yılmaz', canPublish: true, room: '1' },
    );
    assert.deepEqual(client.remoteParticipants(), []);
    await client.close();
  });

  // The client offers the token among its subprotocols, and the server's answer names the one it
  // picked. Picking the token would repeat it in the response headers.
  it('answers the upgrade with the rooms’ subprotocol, never with the token', async () => {
    const { url, token } = await rooms.service.gateway.issueCredentials(grant);
    const socket = new WebSocket(url, joinProtocols(token));
    await new Promise((resolve) => socket.once('open', resolve));
    assert.equal(socket.protocol, ROOMS_SUBPROTOCOL);
    socket.terminate();
  });

  // Each token is made by a function because the table is built while `describe` runs, before
  // `before` has assigned `rooms`; reading `rooms.secret` straight in the table would fail.
  const refusedTokens: { name: string; token: () => Promise<string>; code: number }[] = [
    { name: 'garbage', token: async () => 'not-a-token', code: CLOSE_TOKEN_INVALID },
    {
      name: 'signed with another secret',
      // The other secret is 32 characters long so that it passes the minimum length; a shorter one
      // would throw here and never reach the room.
      token: () => createRoomTokens({ secret: 'x'.repeat(32), ttlSec: 60 }).issue(grant, 0),
      code: CLOSE_TOKEN_INVALID,
    },
    {
      name: 'unsigned (alg none)',
      // Header and claims are readable and the trailing dot leaves the signature part empty, so
      // only the demand for a signature can turn this token away.
      token: async () => {
        const body = Buffer.from(JSON.stringify({ sub: 'driver:7', ch: '1', name: 'x', pub: true, ps: 0, aud: 'rooms' }));
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body.toString('base64url')}.`;
      },
      code: CLOSE_TOKEN_INVALID,
    },
    {
      name: 'signed but without the room claim',
      // Signed with the service's own secret, with subject, audience and expiry in place but no
      // `ch`: a valid signature alone must not admit.
      token: () =>
        new SignJWT({ name: 'x', pub: true, ps: 0 })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('driver:7')
          .setAudience('rooms')
          .setExpirationTime('1m')
          .sign(new TextEncoder().encode(rooms.secret)),
      code: CLOSE_TOKEN_INVALID,
    },
    {
      name: 'expired',
      // The issuer's clock runs 120 s behind and the token lives 60 s, so it ran out about 60 s
      // ago. Its signature is good, which is why the code differs from that of an invalid token.
      token: () =>
        createRoomTokens({ secret: rooms.secret, ttlSec: 60, nowSec: () => Math.floor(Date.now() / 1000) - 120 }).issue(
          grant,
          0,
        ),
      code: CLOSE_TOKEN_EXPIRED,
    },
    {
      name: 'for another room',
      // Good in every respect for room 2, but presented at the address of room 1.
      token: async () => (await rooms.service.gateway.issueCredentials({ ...grant, channelId: '2' })).token,
      code: CLOSE_OTHER_ROOM,
    },
  ];
  for (const { name, token, code } of refusedTokens) {
    it(`refuses a token that is ${name} before admitting anyone`, async () => {
      const watcher = await rooms.join('1', 'driver:1');
      const error = await refusal(`${rooms.service.url}/1`, await token());
      assert.equal(error.code, code);
      assert.ok(error.reason.length > 0);
      // An exchange with the service after the refusal gives a wrongly sent join notice the chance
      // to arrive before the watcher's list is read.
      await watcher.roundTrip();
      assert.deepEqual(watcher.remoteParticipants(), []);
      assert.deepEqual(
        rooms.service.participants('1').map((p) => p.identity),
        ['driver:1'],
      );
      // The next case joins room 1 as `driver:1` again and expects to find nobody else there.
      await watcher.close();
    });
  }

  it('keeps tokens out of its log lines', async () => {
    const { token } = await rooms.service.gateway.issueCredentials({ ...grant, channelId: '2' });
    await refusal(`${rooms.service.url}/1`, token);
    // `every` is true for an empty list, so without this line a service that logged nothing would
    // pass.
    assert.ok(rooms.logs.length > 0);
    assert.ok(rooms.logs.every((line) => !line.includes(token)));
  });

  // Refused at once: nothing that cannot show a token waits for anything.
  // Without the rooms' subprotocol the answer names none, and the client ends the handshake (1006).
  const withoutToken: { name: string; protocols: string[]; code: number }[] = [
    { name: 'no subprotocol at all', protocols: [], code: CLOSE_PROTOCOL },
    { name: 'the rooms’ subprotocol alone', protocols: [ROOMS_SUBPROTOCOL], code: CLOSE_PROTOCOL },
    { name: 'two tokens', protocols: [ROOMS_SUBPROTOCOL, 'token.abc', 'token.def'], code: CLOSE_PROTOCOL },
    { name: 'a token without the rooms’ subprotocol', protocols: ['token.abc'], code: 1006 },
  ];
  for (const { name, protocols, code: expected } of withoutToken) {
    it(`closes an upgrade that offers ${name} at once`, async () => {
      const { code, ms } = await rawClose(`${rooms.service.url}/1`, protocols);
      assert.equal(code, expected);
      // A connection dropped by the time limit would take at least 300 ms, so staying under 250 ms
      // shows that the missing token itself led to the close.
      assert.ok(ms < 250, `${Math.round(ms)} ms, within the old join time-out of 300 ms`);
    });
  }

  it('answers addresses outside the rooms with 404', async () => {
    // The `ws` client reports an answer other than the upgrade as `unexpected-response`, which
    // carries the HTTP status. An `open` rejects the promise, so that a wrongly accepted address
    // fails at once and does not hang.
    const status = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(`${rooms.service.url.replace(/\/rooms$/, '')}/elsewhere`);
      socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.once('open', () => reject(new Error('opened')));
      socket.once('error', () => undefined);
    });
    assert.equal(status, 404);
  });
});

describe('room token settings', () => {
  it('refuses a secret shorter than 32 bytes', () => {
    // The length is checked when the issuer is created, not at the first token: `short` has 5
    // bytes.
    assert.throws(() => createRoomTokens({ secret: 'short', ttlSec: 60 }), RangeError);
  });
});

describe('room addresses', () => {
  // `base` is a function because the port is known only once the service listens. The public
  // address ignores that port.
  const cases = [
    { name: 'the listening address', options: { host: '127.0.0.1' }, base: (port: number) => `ws://127.0.0.1:${port}/rooms` },
    { name: 'loopback for a wildcard host', options: { host: '0.0.0.0' }, base: (port: number) => `ws://127.0.0.1:${port}/rooms` },
    {
      name: 'the public address when one is set',
      options: { publicUrl: 'wss://durak.example/rooms/' },
      // The slash at the end of the configured address is dropped, otherwise the channel id would
      // follow a double slash.
      base: () => 'wss://durak.example/rooms',
    },
  ];
  for (const { name, options, base } of cases) {
    it(`hands out ${name}, with the channel id escaped`, async () => {
      const rooms = await startTestRooms(options);
      try {
        const { url } = await rooms.service.gateway.issueCredentials({ ...grant, channelId: 'a b/ç' });
        // The space becomes %20, the slash %2F and ç its two UTF-8 bytes %C3%A7. A slash left as
        // it is would split the id into two path segments.
        assert.equal(url, `${base(rooms.service.port)}/a%20b%2F%C3%A7`);
      } finally {
        await rooms.close();
      }
    });
  }

  it('admits through an escaped channel id', async () => {
    const rooms = await startTestRooms();
    try {
      const client = await rooms.join('a b/ç', 'driver:1');
      // The way back: the room's name is the unescaped id, not the form it has in the address.
      assert.equal(client.room, 'a b/ç');
    } finally {
      await rooms.close();
    }
  });
});
