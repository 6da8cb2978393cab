/*
 * Checks how the environment becomes room service settings, passing plain objects to
 * readRoomServiceSettings so that process.env plays no part. One case fills in the variables and
 * compares the whole result, another leaves them out and compares the defaults, and a table of bad
 * environments must each be refused with a RoomSettingsError. The patterns match the Turkish error
 * texts, so rewording a message in settings.ts can fail a case here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  DEFAULT_JOIN_TIMEOUT_MS,
  DEFAULT_MAX_PENDING,
  DEFAULT_ROOM_HOST,
  DEFAULT_ROOM_PORT,
  DEFAULT_UDP_PORTS,
  readRoomServiceSettings,
  RoomSettingsError,
} from './settings.ts';

/**
 * Sits on the lower bound: 32 ASCII letters encode to 32 bytes, and the reader refuses only what
 * is shorter.
 */
const SECRET = 's'.repeat(32);
/**
 * Another letter than SECRET, so that mixing up the two secrets would fail the comparison below.
 */
const TURN_SECRET = 't'.repeat(32);

describe('room service settings', () => {
  it('refuses a metrics token shorter than 32 characters', () => {
    assert.throws(() => readRoomServiceSettings({ ROOM_SERVICE_METRICS_TOKEN: 'kisa' }), /ROOM_SERVICE_METRICS_TOKEN/);
  });

  it('uses the given values', () => {
    // The padded values and the space after the comma in the relay list show that trimming happens
    // before the checks. Production mode passes here because a secret is given.
    const settings = readRoomServiceSettings({
      ROOM_SERVICE_SECRET: ` ${SECRET} `,
      ROOM_SERVICE_HOST: '0.0.0.0',
      ROOM_SERVICE_PORT: '9000',
      ROOM_SERVICE_PUBLIC_URL: 'wss://durak.example/rooms',
      ROOM_SERVICE_JOIN_TIMEOUT_MS: '8000',
      ROOM_SERVICE_MAX_PENDING: '4',
      ROOM_SERVICE_MEDIA_ADDRESS: ' 203.0.113.7 ',
      ROOM_SERVICE_UDP_PORTS: '30000-30099',
      ROOM_SERVICE_TURN_URLS: 'turn:203.0.113.7:3478?transport=tcp, turns:turn.durak.example:443',
      ROOM_SERVICE_TURN_SECRET: ` ${TURN_SECRET} `,
      ROOM_SERVICE_TURN_TTL_SEC: '300',
      ROOM_SERVICE_METRICS_TOKEN: 'm'.repeat(32),
      ROOM_SERVICE_MEDIA_THREADS: '3',
      NODE_ENV: 'production',
    });
    // Strict and deep: numbers must have been converted from their strings, and a setting added to
    // the result must be added here too.
    assert.deepEqual(settings, {
      host: '0.0.0.0',
      port: 9000,
      secret: SECRET,
      secretGenerated: false,
      publicUrl: 'wss://durak.example/rooms',
      joinTimeoutMs: 8000,
      maxPending: 4,
      mediaAddress: '203.0.113.7',
      udpPorts: [30000, 30099],
      turn: { urls: ['turn:203.0.113.7:3478?transport=tcp', 'turns:turn.durak.example:443'], secret: TURN_SECRET, ttlSec: 300 },
      metricsToken: 'm'.repeat(32),
      mediaThreads: 3,
    });
  });

  it('draws a fresh secret for each development process that has none', () => {
    const first = readRoomServiceSettings({});
    // Blank counts as unset: the trimmed value is empty and becomes undefined, so a secret is
    // drawn instead of a length error.
    const second = readRoomServiceSettings({ ROOM_SERVICE_SECRET: '  ' });
    assert.deepEqual(
      [first.host, first.port, first.secretGenerated, first.publicUrl, first.joinTimeoutMs, first.maxPending, first.mediaAddress, first.udpPorts, first.mediaThreads, first.turn],
      [DEFAULT_ROOM_HOST, DEFAULT_ROOM_PORT, true, undefined, DEFAULT_JOIN_TIMEOUT_MS, DEFAULT_MAX_PENDING, undefined, DEFAULT_UDP_PORTS, undefined, undefined],
    );
    // 32 random bytes become 43 base64url characters.
    assert.ok(first.secret.length >= 32);
    assert.notEqual(first.secret, second.secret);
  });

  // The relay rows depend on the order of checks in readTurn: addresses first, then secret length,
  // then lifetime, so the later rows carry a valid TURN_SECRET to reach their own error. Among the
  // ranges, "20000" and "1e4-2e4" miss the digits-dash-digits pattern and turn into NaN, which
  // fails every comparison; "20000-20000" fails min < max.
  const refused: { name: string; env: Record<string, string>; message: RegExp }[] = [
    { name: 'a production service without a secret', env: { NODE_ENV: 'production' }, message: /ROOM_SERVICE_SECRET tanımlanmalı/ },
    { name: 'a secret shorter than 32 bytes', env: { ROOM_SERVICE_SECRET: 'short' }, message: /en az 32 bayt/ },
    { name: 'a port that is not a port', env: { ROOM_SERVICE_PORT: '80a' }, message: /ROOM_SERVICE_PORT/ },
    { name: 'a join time-out that is no whole number', env: { ROOM_SERVICE_JOIN_TIMEOUT_MS: '2.5' }, message: /ROOM_SERVICE_JOIN_TIMEOUT_MS/ },
    { name: 'no pending connection allowed', env: { ROOM_SERVICE_MAX_PENDING: '0' }, message: /ROOM_SERVICE_MAX_PENDING/ },
    { name: 'no media thread', env: { ROOM_SERVICE_MEDIA_THREADS: '0' }, message: /ROOM_SERVICE_MEDIA_THREADS/ },
    { name: 'an announced address that is a name', env: { ROOM_SERVICE_MEDIA_ADDRESS: 'durak.example' }, message: /ROOM_SERVICE_MEDIA_ADDRESS bir IP/ },
    { name: 'an announced wildcard address', env: { ROOM_SERVICE_MEDIA_ADDRESS: '0.0.0.0' }, message: /ROOM_SERVICE_MEDIA_ADDRESS/ },
    ...['20000', '20000-20000', '21000-20000', '0-100', '60000-70000', '1e4-2e4'].map((ports) => ({
      name: `a UDP range "${ports}"`,
      env: { ROOM_SERVICE_UDP_PORTS: ports },
      message: /ROOM_SERVICE_UDP_PORTS/,
    })),
    { name: 'a relay without its secret', env: { ROOM_SERVICE_TURN_URLS: 'turn:10.0.0.1:3478' }, message: /ROOM_SERVICE_TURN_SECRET en az 32/ },
    { name: 'a relay secret without the relay', env: { ROOM_SERVICE_TURN_SECRET: TURN_SECRET }, message: /ROOM_SERVICE_TURN_URLS verilmedi/ },
    { name: 'a relay address that is no TURN address', env: { ROOM_SERVICE_TURN_URLS: 'stun:10.0.0.1', ROOM_SERVICE_TURN_SECRET: TURN_SECRET }, message: /turn: veya turns:/ },
    { name: 'a relay lifetime of nothing', env: { ROOM_SERVICE_TURN_URLS: 'turn:10.0.0.1', ROOM_SERVICE_TURN_SECRET: TURN_SECRET, ROOM_SERVICE_TURN_TTL_SEC: '0' }, message: /ROOM_SERVICE_TURN_TTL_SEC/ },
    { name: 'a public address that is not ws or wss', env: { ROOM_SERVICE_PUBLIC_URL: 'http://x/rooms' }, message: /ws:\/\/ veya wss:\/\// },
  ];
  for (const { name, env, message } of refused) {
    it(`refuses ${name}`, () => {
      // The predicate must return true, so a wrong class, another message or a leaked relay secret
      // each fail the case.
      assert.throws(
        () => readRoomServiceSettings(env),
        (error: unknown) => error instanceof RoomSettingsError && message.test(error.message) && !error.message.includes(TURN_SECRET),
      );
    });
  }
});
