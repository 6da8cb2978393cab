// Sign-in and session security against the real service: one use per code, codes
// bound to their phone, no timing tell for unknown phones, tokens kept only as
// hashes and never logged, logout that ends the session, and room tokens bound to
// their channel.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import { connectRoom, RoomRefusedError } from '../../rooms/client/index.ts';
import { CLOSE_OTHER_ROOM } from '../../rooms/protocol.ts';
import type { DriverApi } from '../index';
import { holdsSecret } from '../../testing/secrets';
import { startServicePair, type ServicePair } from '../../testing/servicePair';
import { demoPhoneOf } from '../seed';
import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { databaseState } from './state';

const HOUR_MS = 3_600_000;
/** A well-formed mobile number that no driver has. */
const UNKNOWN_PHONE = '+905009999999';

describe('sign-in codes and tokens', () => {
  let h: Harness;
  /** Every token and code handed out here, to look for in the logs at the end. */
  const secrets: string[] = [];
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  async function requestCode(phone: string): Promise<string> {
    // Codes for one phone are limited in how often they may be asked for. An hour forward before
    // each request keeps these tests clear of that limit, even when one phone asks twenty times in
    // a row.
    h.clock.advance(HOUR_MS);
    const sent = await h.call('/driver/auth/otp', { method: 'POST', body: { phone } });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const code = h.api.smsOutbox!.latestCode(phone)!;
    secrets.push(code);
    return code;
  }
  const verify = (phone: string, code: string) => h.call('/driver/auth/verify', { method: 'POST', body: { phone, code } });

  it('takes a code once', async () => {
    const phone = demoPhoneOf(4);
    const code = await requestCode(phone);
    const first = await verify(phone, code);
    assert.equal(first.status, 200);
    secrets.push(first.body.token);
    // Counted after the first sign-in has added its token. The second try must leave the number as
    // it is, so a refusal that still wrote a token would be caught.
    const tokens = (await databaseState(h.api.services.store.db)).auth_tokens.length;
    const again = await verify(phone, code);
    assert.equal(again.status, 422);
    assert.equal((await databaseState(h.api.services.store.db)).auth_tokens.length, tokens);
  });

  it('refuses one phone’s code for another phone, and leaves that code usable', async () => {
    const [phoneA, phoneB] = [demoPhoneOf(5), demoPhoneOf(6)];
    let codeA = await requestCode(phoneA);
    let codeB = await requestCode(phoneB);
    // One chance in a million that both got the same digits: ask again until they differ.
    while (codeA === codeB) [codeA, codeB] = [await requestCode(phoneA), await requestCode(phoneB)];
    // The code is valid at this moment, only for the other phone. The sign-in below with the same
    // code then shows that the refused try did not use it up.
    const crossed = await verify(phoneA, codeB);
    assert.equal(crossed.status, 422);
    assert.equal(crossed.body.token, undefined);
    const own = await verify(phoneB, codeB);
    assert.equal(own.status, 200);
    secrets.push(own.body.token);
  });

  it('answers a wrong code for a known and for an unknown phone in about the same time', async () => {
    const known = demoPhoneOf(7);
    const timings = { known: [] as number[], unknown: [] as number[] };
    const timed = async (phone: string, into: number[]) => {
      const started = performance.now();
      const reply = await verify(phone, '000000');
      // The time is taken before the assertion, so only the request itself is measured.
      into.push(performance.now() - started);
      assert.equal(reply.status, 422);
    };
    // Four wrong tries per code (the fifth would close it), taken in turns so that
    // a slow moment of the machine falls on both sides alike.
    for (let round = 0; round < 20; round += 1) {
      const code = await requestCode(known);
      // If the real code happens to be the guess, the try would sign in with 200 instead of 422,
      // so that round is dropped for both sides.
      if (code === '000000') continue;
      for (let attempt = 0; attempt < 4; attempt += 1) {
        await timed(known, timings.known);
        await timed(UNKNOWN_PHONE, timings.unknown);
      }
    }
    // Sorting a copy leaves the timings in their order. With 80 values this takes index 40, the
    // upper of the two middle ones, and a few very slow calls hardly move it as they would an
    // average.
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
    // The allowed gap is 3 ms or three quarters of the smaller median, whichever is larger.
    // Medians of 2 and 4 ms differ by 2 and pass under the bound of 3; medians of 8 and 15 ms
    // differ by 7 and fail under the bound of 6.
    const [a, b] = [median(timings.known), median(timings.unknown)];
    // A per-phone difference worth measuring from outside would be a database or
    // hash step of milliseconds; the bound leaves loopback noise far behind.
    assert.ok(Math.abs(a - b) < Math.max(3, 0.75 * Math.min(a, b)), `medians ${a.toFixed(2)} ms and ${b.toFixed(2)} ms`);
  });

  it('keeps tokens and codes only as hashes, in the tables and in the database file', async () => {
    const token = await h.signIn(8);
    secrets.push(token);
    const state = JSON.stringify((await databaseState(h.api.services.store.db)));
    // The match is on a part of the name, so SQLite's side files such as the write-ahead log are
    // read too. A row written a moment ago may still be only there.
    const files = readdirSync(h.dir).filter((name) => name.includes('.sqlite'));
    const bytes = Buffer.concat(files.map((name) => readFileSync(join(h.dir, name))));
    // Six-digit codes are left out of this search, since such a short run of digits can turn up by
    // chance in other data. They are compared with whole column values below instead.
    for (const secret of secrets.filter((value) => value.length > 6)) {
      assert.ok(!state.includes(secret), 'a token in a table');
      assert.ok(!bytes.includes(Buffer.from(secret)), 'a token in the database file');
    }
    for (const row of (await databaseState(h.api.services.store.db)).otp_codes as Record<string, unknown>[]) {
      // String() lets the comparison also catch a code that was stored as a number.
      for (const value of Object.values(row)) assert.ok(!secrets.includes(String(value)), 'a code stored as it was sent');
    }
  });

  it('ends the session on logout, and only that session', async () => {
    const phone = demoPhoneOf(9);
    // The code is requested before verify is called, as it is an argument. Doing this twice gives
    // one driver two live sessions, of which only the first is logged out.
    const first = (await verify(phone, await requestCode(phone))).body.token;
    const second = (await verify(phone, await requestCode(phone))).body.token;
    secrets.push(first, second);
    assert.equal((await h.call('/driver/auth/me', { token: first })).status, 200);
    assert.equal((await h.call('/driver/auth/logout', { method: 'POST', token: first })).status, 204);
    for (const path of ['/driver/auth/me', '/driver/shift', `/driver/channels/${SEEDED.channels.moda}/messages`]) {
      assert.equal((await h.call(path, { token: first })).status, 401, path);
    }
    assert.equal((await h.call('/driver/auth/me', { token: second })).status, 200);
  });

  // This test has to stay the last of its group: it looks only for secrets the earlier tests have
  // collected, and the log holds their requests by then.
  it('never writes a token or a code into its log', () => {
    const log = h.logs.join('');
    assert.ok(log.length > 0, 'the service logged its requests');
    // The message gives the length and not the value, so a failing run does not print the secret
    // itself.
    for (const secret of secrets) assert.ok(!holdsSecret(log, secret), `a secret of ${secret.length} characters in the log`);
  });
});

describe('room tokens', () => {
  let pair: ServicePair;
  let api: DriverApi;
  before(async () => {
    pair = await startServicePair({ dirPrefix: 'room-tokens-' });
    ({ api } = pair);
  });
  after(async () => {
    await pair?.close();
  });

  it('opens only the room of the channel it was given for', async () => {
    const phone = demoPhoneOf(1);
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${api.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    assert.equal((await post('/driver/auth/otp', { phone })).status, 200);
    const code = api.smsOutbox!.latestCode(phone);
    const { token } = (await (await post('/driver/auth/verify', { phone, code })).json()) as { token: string };
    const joined = await fetch(`${api.baseUrl}/driver/channels/${SEEDED.channels.moda}/join`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(joined.status, 200);
    const room = (await joined.json()) as { url: string; token: string };
    // The token is first shown to work in its own room. The refusals below can then be put down to
    // the channel and not to a bad token.
    const own = await connectRoom(room.url, room.token);
    own.close();
    // The same driver's other channels, and one of another stand.
    for (const other of [SEEDED.channels.duyuru, SEEDED.channels.istanbul, SEEDED.channels.barbaros]) {
      const url = room.url.replace(new RegExp(`/${SEEDED.channels.moda}$`), `/${other}`);
      // The replacement needs the channel id at the very end of the address. If it were not there,
      // the URL would come back unchanged and the loop would be trying the driver's own room.
      assert.notEqual(url, room.url);
      await assert.rejects(connectRoom(url, room.token), (error) => error instanceof RoomRefusedError && error.code === CLOSE_OTHER_ROOM);
    }
  });
});
