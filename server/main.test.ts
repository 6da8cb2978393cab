/*
 * Checks how an environment and the Driver API secret turn into the local room service's settings,
 * passing literal objects so that the process's own environment plays no part. Importing main
 * starts no server, because its entry runs only when it is the main module.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { roomServiceSettingsOf } from './main';

const API_SECRET = 'a'.repeat(40);

describe('local room service settings of npm run server', () => {
  it('sign with a key derived from the Driver API secret unless ROOM_SERVICE_SECRET is set', () => {
    const derived = roomServiceSettingsOf({}, API_SECRET);
    assert.equal(derived.secret, roomServiceSettingsOf({}, API_SECRET).secret);
    assert.notEqual(derived.secret, API_SECRET);
    assert.notEqual(derived.secret, roomServiceSettingsOf({}, 'b'.repeat(40)).secret);
    const own = 'r'.repeat(32);
    assert.equal(roomServiceSettingsOf({ ROOM_SERVICE_SECRET: own }, API_SECRET).secret, own);
    // Two blanks trim to an empty string, which is falsy, so the result is the derived key, the
    // same as with the variable absent.
    assert.equal(roomServiceSettingsOf({ ROOM_SERVICE_SECRET: '  ' }, API_SECRET).secret, derived.secret);
  });

  it('take host, port and public address from ROOM_SERVICE_* and start in production on the derived key', () => {
    const settings = roomServiceSettingsOf(
      {
        NODE_ENV: 'production',
        ROOM_SERVICE_HOST: '0.0.0.0',
        ROOM_SERVICE_PORT: '9000',
        ROOM_SERVICE_PUBLIC_URL: 'wss://rooms.example.com/rooms',
      },
      API_SECRET,
    );
    assert.deepEqual(
      { host: settings.host, port: settings.port, publicUrl: settings.publicUrl },
      { host: '0.0.0.0', port: 9000, publicUrl: 'wss://rooms.example.com/rooms' },
    );
  });

  it('still refuse a short ROOM_SERVICE_SECRET', () => {
    // A value that is set wins over the derived key even when too short: 'kisa' reaches the
    // settings reader and is refused by name, not silently replaced.
    assert.throws(() => roomServiceSettingsOf({ ROOM_SERVICE_SECRET: 'kisa' }, API_SECRET), /ROOM_SERVICE_SECRET/);
  });
});
