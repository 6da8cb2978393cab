/*
 * Reads the harness's captured log to check what requests leave in it. Media downloads, refused
 * ones included, must log no warning and no part of a signed query, while a failing room service
 * must log warnings with their reasons without failing the request that met it. Each test notes
 * the log's length before it acts and judges what was added after that; the two groups have their
 * own harness, since the second replaces gateway methods.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { withoutQueries } from '../http/logger';
import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';

/**
 * Numeric level in the JSON log lines: downloads must stay below it, and room failures are logged
 * exactly at it.
 */
const WARN = 40;

describe('the log of media downloads', () => {
  let h: Harness;
  let mediaPath: string;
  before(async () => {
    h = await startHarness();
    const token = await h.signIn(1);
    const list = await h.call(`/driver/channels/${SEEDED.channels.moda}/messages?limit=30`, { token });
    // Needs a seeded message with media among the 30 listed; the path comes already signed.
    mediaPath = list.body.messages.find((m: any) => m.mediaPath).mediaPath;
  });
  after(() => h.close());

  it('answers each download once and writes no warning and no signature', async () => {
    const from = h.logs.length;
    // The tampered case swaps the signature's first character for A, or for B when it is A
    // already, so the signature is sure to change.
    const downloads: [what: string, path: () => string, headers: Record<string, string>, status: number][] = [
      ['whole file', () => mediaPath, {}, 200],
      ['byte range', () => mediaPath, { range: 'bytes=0-3' }, 206],
      ['range outside the file', () => mediaPath, { range: 'bytes=99999999-' }, 416],
      ['tampered signature', () => mediaPath.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')), {}, 404],
      ['unknown address with a signature', () => `/media/nope?exp=1&sig=abc`, {}, 400],
    ];
    for (const [what, path, headers, status] of downloads) {
      const reply = await fetch(h.api.baseUrl + path(), { headers });
      await reply.arrayBuffer();
      assert.equal(reply.status, status, what);
    }
    // One hour and a millisecond on, the same signed path is refused as expired, so the downloads
    // above have to come first.
    h.clock.advance(3_600_001);
    assert.equal((await fetch(h.api.baseUrl + mediaPath)).status, 403, 'expired');
    // The log is written after the answer: a round trip more lets the last lines arrive.
    await h.call('/driver/auth/me');

    // Joined before splitting, so an entry need not match one line exactly.
    const lines = h.logs.slice(from).join('').trim().split('\n').map((line) => JSON.parse(line) as { level: number; msg?: string });
    // Without this, an empty log would pass the two checks below.
    assert.ok(lines.length >= downloads.length, 'the downloads are logged');
    assert.deepEqual(lines.filter((line) => line.level >= WARN), []);
    for (const line of lines) assert.doesNotMatch(JSON.stringify(line), /sig=|exp=/);
  });

  // A question mark is cut only where it follows an address: the one after "route" and the one in
  // "Neden?" stay.
  it('cuts the query strings out of texts that name an address', () => {
    const cases: [string, string][] = [
      ['Reply was already sent in the "/v1/media/ab?exp=1&sig=x-Y_z" (GET) route?', 'Reply was already sent in the "/v1/media/ab" (GET) route?'],
      ['GET /v1/media/ab?sig=abc failed', 'GET /v1/media/ab failed'],
      ['Neden? Bilinmiyor.', 'Neden? Bilinmiyor.'],
      ['/v1/driver/stop', '/v1/driver/stop'],
    ];
    for (const [text, expected] of cases) assert.equal(withoutQueries(text), expected);
  });
});

describe('a room service that refuses the messages', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('is logged as a warning with its reason, and the service goes on answering', async () => {
    const token = await h.signIn(2);
    const from = h.logs.length;
    h.gateway.publishData = async () => {
      throw new Error('oda hizmeti yanıt vermiyor');
    };
    // A bare string has no message of its own, yet its text must still reach the log as
    // err.message, checked below.
    h.gateway.setCanPublish = () => Promise.reject('bağlantı yok'); // not even an Error
    const floor = await h.call(`/driver/channels/${SEEDED.channels.moda}/floor`, { method: 'POST', token });
    // The floor is granted although both gateway calls fail.
    assert.equal(floor.status, 200);
    // The failures are logged after the answer, once their promises settle.
    for (let look = 0; look < 100 && h.logs.slice(from).filter((line) => JSON.parse(line).level === WARN).length < 2; look += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const warnings = h.logs.slice(from).map((line) => JSON.parse(line)).filter((entry) => entry.level === WARN);
    assert.ok(warnings.some((entry) => entry.err?.message === 'oda hizmeti yanıt vermiyor'), JSON.stringify(warnings));
    assert.ok(warnings.some((entry) => entry.err?.message === 'bağlantı yok'), JSON.stringify(warnings));
    assert.equal((await h.call('/driver/channels', { token })).status, 200);
  });
});
