// Bad input against the real service and its SQLite file: every request below is
// refused with a clear error, and neither the database nor the media folder changes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CHANNEL_MESSAGE_LIMITS } from '../../../core/vocab';
import { gradientPng } from '../seed/demoMedia';
import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { databaseState, filesUnder } from './state';

const MODA = SEEDED.channels.moda;
const DUYURU = SEEDED.channels.duyuru;
const ANKARA_CHANNEL = SEEDED.channels.ankara;

/**
 * Leaving `auth` out sends the driver's token; only an explicit `false` drops it, for the sign-in
 * and media requests that are made without a session.
 */
type Attempt = { method: string; path: string; headers?: Record<string, string>; body?: BodyInit; auth?: boolean };

/**
 * Uses `append`, not `set`, so that a repeated name stays a second part: the two-files case
 * depends on both `file` parts reaching the server. A Blob goes in with its file name, a string as
 * a plain field.
 */
function form(parts: [name: string, value: string | Blob, fileName?: string][]): FormData {
  const data = new FormData();
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, fileName);
  }
  return data;
}

/**
 * Takes raw text rather than an object, because several bodies could not come out of
 * `JSON.stringify`: the broken and the empty one, `1e999`, and the `__proto__` key, which in an
 * object literal would set the prototype and vanish from the output. The result is spread into an
 * Attempt and supplies both its headers and its body.
 */
const json = (text: string) => ({ headers: { 'content-type': 'application/json' }, body: text });
/**
 * A real 8 by 8 picture, so that the cases using it are refused for their second file, wrong field
 * or long caption and not for the picture itself.
 */
const png = new Uint8Array(gradientPng(8, 8, [0, 0, 0], [255, 255, 255]));
/**
 * Twelve bytes put in front of `photoBytes` zero bytes in the size case, which makes that file
 * exactly twelve bytes larger than the limit.
 */
const jpegHead = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

describe('bad input changes nothing', () => {
  // One service and one session serve every case of this suite. That works because each case must
  // leave the state as it found it, so no case depends on those before it.
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(1);
  });
  after(() => h.close());

  // Sends the request as written, without throwing on an error status. The path is joined to the
  // base address as text: `..%2F` survives URL parsing as part of one segment, whereas a plain
  // `../` would be resolved before the request left. For a form no content type is set here, since
  // fetch has to add the one that carries the boundary.
  async function send(attempt: Attempt) {
    const headers: Record<string, string> = { accept: 'application/json', ...attempt.headers };
    if (attempt.auth !== false) headers.authorization = `Bearer ${token}`;
    const response = await fetch(h.baseUrl + attempt.path, { method: attempt.method, headers, body: attempt.body });
    const text = await response.text();
    return { status: response.status, text };
  }

  // Takes a snapshot of database and folder, sends the attempt, checks the refusal and compares
  // both snapshots again. The order matters: the warm-up must come before the first snapshot, and
  // nothing but the attempt may run between the two.
  async function expectRefused(name: string, attempt: Attempt, status: number) {
    // A warm-up read first, so that bookkeeping of a valid session is not taken for a change.
    await send({ method: 'GET', path: '/driver/auth/me' });
    const state = (await databaseState(h.api.services.store.db));
    const files = filesUnder(h.dir);
    const reply = await send(attempt);
    // Checked before the body is parsed, with the raw reply in the message, so that an unexpected
    // answer that is not JSON still shows what came back.
    assert.equal(reply.status, status, `${name}: ${reply.text}`);
    const body = JSON.parse(reply.text);
    // The optional chaining lets a body without `error` fail here under the case's name instead of
    // with a TypeError.
    assert.equal(typeof body.error?.code, 'string', name);
    assert.ok(body.error.message.length > 0, name);
    // The strict deep comparison covers whatever `databaseState` returns, so a write unrelated to
    // the refused request would fail the case too.
    assert.deepEqual((await databaseState(h.api.services.store.db)), state, `${name} changed the database`);
    assert.deepEqual(filesUnder(h.dir), files, `${name} left files behind`);
  }

  // Name, request and expected status. Some values are chosen for how JavaScript reads them:
  // `1e999` parses to Infinity, `Number('2e0')` is 2, and 9007199254740993 rounds to
  // 9007199254740992, so a lenient id parser could land on another row. The taxi emoji is one
  // character but two UTF-16 units, so the text that is one too long holds twice the limit plus
  // two units.
  const cases: [string, () => Attempt, number][] = [
    // Bodies that are not JSON, or not the JSON asked for.
    ['broken JSON', () => ({ method: 'POST', path: '/driver/shift', ...json('{"lat": 40.9,') }), 400],
    ['an empty JSON body', () => ({ method: 'POST', path: '/driver/shift', ...json('') }), 400],
    ['a JSON list for an object', () => ({ method: 'POST', path: '/driver/shift', ...json('[40.9, 29.0]') }), 400],
    ['JSON null', () => ({ method: 'PUT', path: '/driver/settings', ...json('null') }), 400],
    ['a number sent as text', () => ({ method: 'POST', path: '/driver/shift', ...json('{"lat":"40.9","lng":29}') }), 400],
    ['a latitude beyond the pole', () => ({ method: 'POST', path: '/driver/shift', ...json('{"lat":90.0001,"lng":29}') }), 400],
    ['a number too large for a double', () => ({ method: 'POST', path: '/driver/shift', ...json('{"lat":1e999,"lng":29}') }), 400],
    ['a switch sent as text', () => ({ method: 'PUT', path: '/driver/settings', ...json('{"beep":"true"}') }), 400],
    ['a switch sent as a number', () => ({ method: 'PUT', path: '/driver/settings', ...json('{"beep":1}') }), 400],
    ['an unknown field', () => ({ method: 'PUT', path: '/driver/settings', ...json('{"beep":true,"admin":true}') }), 400],
    ['a prototype key', () => ({ method: 'PUT', path: '/driver/settings', ...json('{"__proto__":{"beep":false}}') }), 400],
    ['a status of the wrong case', () => ({ method: 'PUT', path: '/driver/shift/status', ...json('{"status":"BOS"}') }), 400],
    ['a JSON body as plain text', () => ({ method: 'POST', path: '/driver/shift', headers: { 'content-type': 'text/plain' }, body: '{"lat":40.9,"lng":29}' }), 400],
    ['a body of an unknown type', () => ({ method: 'POST', path: '/driver/shift', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'lat=40.9&lng=29' }), 415],
    ['a body over the limit', () => ({ method: 'PUT', path: '/driver/settings', ...json(JSON.stringify({ beep: true, pad: 'x'.repeat(70 * 1024) })) }), 413],
    ['a phone in full-width digits', () => ({ method: 'POST', path: '/driver/auth/otp', auth: false, ...json(JSON.stringify({ phone: '０５００ ０００ ００ ０１' })) }), 422],
    ['a phone of letters', () => ({ method: 'POST', path: '/driver/auth/otp', auth: false, ...json(JSON.stringify({ phone: 'O5OO OOO OO O1' })) }), 422],
    ['a phone with a right-to-left mark', () => ({ method: 'POST', path: '/driver/auth/otp', auth: false, ...json(JSON.stringify({ phone: '\u202e10 00 000 0050' })) }), 422],
    ['a phone of forty-one characters', () => ({ method: 'POST', path: '/driver/auth/otp', auth: false, ...json(JSON.stringify({ phone: '5'.repeat(41) })) }), 400],
    // Ids shaped like paths or numbers in other notations.
    ['a path as a channel id', () => ({ method: 'GET', path: '/driver/channels/..%2F..%2Fdriver-api.sqlite/messages' }), 404],
    ['a channel id with a leading zero', () => ({ method: 'GET', path: `/driver/channels/0${MODA}/messages` }), 404],
    ['a channel id in exponent notation', () => ({ method: 'GET', path: '/driver/channels/2e0/messages' }), 404],
    ['a negative ride id', () => ({ method: 'PATCH', path: '/driver/rides/-1', ...json('{"status":"kabul"}') }), 404],
    ['a channel id past 2^53', () => ({ method: 'GET', path: '/driver/channels/9007199254740993/messages' }), 404],
    ['a path as a media id', () => ({ method: 'GET', path: '/media/..%2F..%2Fdriver-api.sqlite?exp=1&sig=x', auth: false }), 400],
    ['a media id with no file', () => ({ method: 'GET', path: `/media/${'0'.repeat(32)}?exp=99999999999&sig=${'0'.repeat(64)}`, auth: false }), 404],
    ['a before cursor with a sign', () => ({ method: 'GET', path: `/driver/channels/${MODA}/messages?before=-5` }), 400],
    ['a channel of another city', () => ({ method: 'GET', path: `/driver/channels/${ANKARA_CHANNEL}/messages` }), 404],
    // Message forms.
    ['a message as JSON', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, ...json('{"body":"merhaba"}') }), 415],
    ['a message on the listen-only channel', () => ({ method: 'POST', path: `/driver/channels/${DUYURU}/messages`, body: form([['body', 'merhaba']]) }), 403],
    ['a message of spaces only', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['body', ' \n\t\u00a0\u3000']]) }), 422],
    ['a message one character too long', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['body', '🚕'.repeat(CHANNEL_MESSAGE_LIMITS.textLength + 1)]]) }), 422],
    ['an unknown form field', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['body', 'a'], ['to', 'all']]) }), 400],
    ['text labelled as a JPEG', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['file', new Blob(['merhaba '.repeat(200)], { type: 'image/jpeg' }), 'foto.jpg']]) }), 415],
    ['a script labelled as a PNG', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['file', new Blob(['<svg onload="alert(1)"></svg>'.padEnd(400)], { type: 'image/png' }), 'x.png']]) }), 415],
    ['an empty file', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['file', new Blob([], { type: 'image/jpeg' }), 'bos.jpg']]) }), 422],
    ['two files', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['file', new Blob([png], { type: 'image/png' }), 'a.png'], ['file', new Blob([png], { type: 'image/png' }), 'b.png']]) }), 413],
    ['a file in another field', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['photo', new Blob([png], { type: 'image/png' }), 'a.png']]) }), 400],
    ['a photo over its size limit', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['file', new Blob([jpegHead, new Uint8Array(CHANNEL_MESSAGE_LIMITS.photoBytes)], { type: 'image/jpeg' }), 'big.jpg']]) }), 413],
    ['a photo with a caption too long', () => ({ method: 'POST', path: `/driver/channels/${MODA}/messages`, body: form([['body', 'a'.repeat(CHANNEL_MESSAGE_LIMITS.textLength + 1)], ['file', new Blob([png], { type: 'image/png' }), 'a.png']]) }), 422],
    // Requests out of order.
    ['a position with no shift', () => ({ method: 'POST', path: '/driver/shift/location', ...json('{"lat":40.98,"lng":29.02}') }), 409],
    ['a status with no shift', () => ({ method: 'PUT', path: '/driver/shift/status', ...json('{"status":"mola"}') }), 409],
    ['answering a call that was never offered', () => ({ method: 'PATCH', path: '/driver/rides/999', ...json('{"status":"kabul"}') }), 404],
    ['calling off an SOS that was never raised', () => ({ method: 'PATCH', path: '/driver/sos/999', ...json('{"status":"yanlis_alarm"}') }), 404],
    ['a verify with no code asked', () => ({ method: 'POST', path: '/driver/auth/verify', auth: false, ...json(JSON.stringify({ phone: '+905000000012', code: '123456' })) }), 422],
    ['a code of other digits', () => ({ method: 'POST', path: '/driver/auth/verify', auth: false, ...json(JSON.stringify({ phone: '+905000000012', code: '١٢٣٤٥٦' })) }), 422],
  ];

  // The tests are registered while the suite is being described, before the `before` hook has run.
  // The request is therefore built inside the test, and `send` reads the token only then.
  for (const [name, attempt, status] of cases) {
    it(`refuses ${name} with ${status}`, () => expectRefused(name, attempt(), status));
  }
});

// These tests write on purpose, so they get a service of their own instead of sharing the one
// whose state must not move.
describe('texts of any script and repeated requests', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(2);
  });
  after(() => h.close());

  it('keeps every character of a message as sent, counting characters rather than UTF-16 units', async () => {
    const texts = [
      '👩‍👩‍👧 Ayşe ğüşıöç İı',
      'e\u0301 combining, \u200fRTL mark, zero\u200bwidth',
      'مرحبا بالسائقين',
      '🚕'.repeat(CHANNEL_MESSAGE_LIMITS.textLength),
    ];
    // Posts the text, then reads the message back by its id, so the comparison is with what a
    // later reader gets and not with an echo in the reply to the post. In `body.body` the first is
    // the reply, the second the message's text.
    const stored = async (text: string) => {
      const sent = await h.call(`/driver/channels/${MODA}/messages`, { method: 'POST', token, form: form([['body', text]]) });
      assert.equal(sent.status, 201, JSON.stringify(sent.body));
      return (await h.call(`/driver/channels/${MODA}/messages/${sent.body.id}`, { token })).body.body;
    };
    // The strict comparison also catches normalisation: `e` followed by U+0301 must come back as
    // two code points, not as one accented letter. The last text sits exactly on the limit, while
    // counting UTF-16 units would make it twice as long and refuse it.
    for (const text of texts) assert.equal(await stored(text), text);
    // NUL shows nothing and one of the two stores cannot hold it: both drop it alike.
    assert.equal(await stored('a\u0000b'), 'ab');
  });

  it('a second start of a shift leaves one shift; a second end changes nothing', async () => {
    // Both starts send this same object, so the second is an exact repeat of the first.
    const start = { method: 'POST', token, body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng } };
    assert.equal((await h.call('/driver/shift', start)).status, 200);
    const started = (await databaseState(h.api.services.store.db));
    const again = await h.call('/driver/shift', start);
    // Either answer is accepted, a success or a 409; what the test fixes is the number of shifts
    // afterwards.
    assert.ok(again.status < 300 || again.status === 409, JSON.stringify(again.body));
    // Compares only the count of rows, so the repeated start may still update other data. The
    // second end below is held to more: the whole state has to stay equal.
    assert.equal((await databaseState(h.api.services.store.db)).shifts.length, started.shifts.length);
    assert.equal((await h.call('/driver/shift', { method: 'DELETE', token })).status, 204);
    // Taken after the first end, which does change the data, so that only the effect of the second
    // one is measured.
    const ended = (await databaseState(h.api.services.store.db));
    assert.equal((await h.call('/driver/shift', { method: 'DELETE', token })).status, 204);
    assert.deepEqual((await databaseState(h.api.services.store.db)), ended);
  });

  it('a second logout is refused and changes nothing', async () => {
    // A session of its own, because logging out with the suite's token would end the session the
    // other tests share.
    const own = await h.signIn(3);
    assert.equal((await h.call('/driver/auth/logout', { method: 'POST', token: own })).status, 204);
    const state = (await databaseState(h.api.services.store.db));
    const again = await h.call('/driver/auth/logout', { method: 'POST', token: own });
    // The first logout ended the session, so the same token is now refused with 401 rather than
    // answered with another 204, unlike the repeated end of a shift.
    assert.equal(again.status, 401);
    assert.deepEqual((await databaseState(h.api.services.store.db)), state);
  });
});
