/*
 * Checks, without opening a link, how the environment becomes remote room settings and how an
 * http(s) address becomes the control socket's address; both functions are pure, so the cases
 * share no state and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ControlSecretError } from '../rooms/control/secret';
import { controlSocketUrl, readRemoteRoomSettings, RoomControlUrlError } from './remoteGateway';

const SECRET = 's'.repeat(32);

describe('settings of the rooms in a process of their own', () => {
  it('leave the rooms embedded without ROOM_SERVICE_CONTROL_URL', () => {
    assert.equal(readRemoteRoomSettings({ ROOM_SERVICE_CONTROL_SECRET: SECRET }), undefined);
    // Blanks are trimmed to an empty string, which counts as unset, so this returns before the
    // absent secret is looked at.
    assert.equal(readRemoteRoomSettings({ ROOM_SERVICE_CONTROL_URL: '  ' }), undefined);
  });

  it('need the control secret along with the address', () => {
    assert.deepEqual(readRemoteRoomSettings({ ROOM_SERVICE_CONTROL_URL: 'http://rooms:8788', ROOM_SERVICE_CONTROL_SECRET: SECRET }), {
      url: 'http://rooms:8788',
      secret: SECRET,
    });
    assert.throws(() => readRemoteRoomSettings({ ROOM_SERVICE_CONTROL_URL: 'http://rooms:8788' }), ControlSecretError);
  });

  // Null marks an address that must be refused. The last one has no scheme, so `new URL` itself
  // throws and the error is turned into RoomControlUrlError.
  const addresses: [string, string | null][] = [
    ['http://127.0.0.1:8788', 'ws://127.0.0.1:8788/control'],
    ['http://rooms.internal:8788/', 'ws://rooms.internal:8788/control'],
    ['https://rooms.example.com', 'wss://rooms.example.com/control'],
    ['http://[::1]:8788', 'ws://[::1]:8788/control'],
    ['ws://127.0.0.1:8788', null],
    ['http://127.0.0.1:8788/control', null],
    ['http://user:pw@127.0.0.1:8788', null],
    ['127.0.0.1:8788', null],
  ];
  for (const [given, socket] of addresses) {
    it(`${socket ? 'turn' : 'refuse'} ${given}${socket ? ` into ${socket}` : ''}`, () => {
      if (socket) assert.equal(controlSocketUrl(given), socket);
      else assert.throws(() => controlSocketUrl(given), RoomControlUrlError);
    });
  }
});
