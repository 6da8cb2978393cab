/*
 * Drives the message post route over real HTTP and checks what is stored, announced and left on
 * disk after repeated, broken or oversized posts. Ordinary posts go through the harness as
 * complete forms, while those that must stall or end early are written piece by piece over a raw
 * request. Each group starts its own harness and signs in its own drivers, and the tests inside a
 * group share that store and media folder. Checks therefore count rows by a message text no other
 * test in the group uses, or compare against a count or listing taken beforehand.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { jpegDeclaring, pngDeclaring, webpDeclaring } from '../media/testImages';
import { gradientPng } from '../seed/demoMedia';
import { SEEDED, startHarness } from '../testing/harness';
import type { Harness } from '../testing/harness';

const MODA = SEEDED.channels.moda;
const BOUNDARY = 'postTestBoundary';

/**
 * A text part ends with its own line break, so another part can follow directly. A file head stops
 * after the blank line, where the file's bytes begin.
 */
const textPart = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (type: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="foto"\r\nContent-Type: ${type}\r\n\r\n`;
/**
 * The leading line break belongs to the delimiter and not to the file, so the stored bytes end
 * exactly where the picture does.
 */
const closing = `\r\n--${BOUNDARY}--\r\n`;

type Sent = { status: number; body: any };

/**
 * A post written by hand over a raw socket: the test decides when each piece goes, so a body
 * can stay open halfway (a slow line) or end before its closing line (a cut-off upload).
 */
function openPost(h: Harness, path: string, headers: Record<string, string>, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  const url = new URL(h.baseUrl + path);
  let answered!: Promise<Sent>;
  const req = httpRequest(url, { method: 'POST', headers: { ...headers, 'content-type': contentType } });
  // The listeners are attached before any piece is written, so an answer that comes while the body
  // is still open is not missed. An empty reply body is parsed as null.
  answered = new Promise<Sent>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') }));
    });
    req.on('error', reject);
  });
  return {
    // Resolves once the piece has been handed on, which keeps the pieces in order and leaves the
    // request open until `end`.
    write: (piece: string | Buffer) => new Promise<void>((resolve) => req.write(piece, () => resolve())),
    end: (piece?: string | Buffer) => {
      req.end(piece);
      return answered;
    },
  };
}

/**
 * Polls every 5 ms for up to 1000 rounds, so it gives up after about five seconds and fails with
 * `what` as the message.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(check(), what);
};

describe('message posts that are repeated', () => {
  let h: Harness;
  let token: string;
  let otherToken: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(3);
    otherToken = await h.signIn(4);
  });
  after(() => h.close());

  const mediaDir = () => join(h.dir, 'media');
  // An upload still being received shows up as a `.part` file, which tells the tests that one is
  // under way or was left behind.
  const partFiles = () => readdirSync(mediaDir()).filter((name) => name.endsWith('.part'));
  // A null key sends no header at all. The default token is read at call time, after `before` has
  // signed the driver in.
  const post = (key: string | null, fields: Record<string, string | [Blob, string]>, as = token, channel: string = MODA) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (Array.isArray(value)) form.append(name, value[0], value[1]);
      else form.append(name, value);
    }
    return h.call(`/driver/channels/${channel}/messages`, { method: 'POST', token: as, form, headers: key ? { 'idempotency-key': key } : {} });
  };
  const storedWith = async (body: string) =>
    (await h.api.services.store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE body = ?', [body]))!;

  it('answers a repeated key with the first message, 201 again, stored once and announced once', async () => {
    // Earlier tests may already have announced messages in this channel, so only the increase
    // counts: two posts, one announcement.
    const announced = h.gateway.payloads('message', MODA).length;
    const first = await post('key-text-0001', { body: 'Köprüdeyim' });
    const again = await post('key-text-0001', { body: 'Köprüdeyim' });
    assert.deepEqual([first.status, again.status], [201, 201]);
    assert.deepEqual(again.body, first.body);
    assert.equal((await storedWith('Köprüdeyim')).n, 1);
    assert.equal(h.gateway.payloads('message', MODA).length, announced + 1);
  });

  it('keeps keys apart per driver, and posts without a key apart from each other', async () => {
    const mine = await post('key-shared-01', { body: 'Aynı anahtar' });
    // Keys are looked up together with the driver, so the same key from another driver finds
    // nothing and makes a new message.
    const theirs = await post('key-shared-01', { body: 'Aynı anahtar' }, otherToken);
    assert.deepEqual([mine.status, theirs.status], [201, 201]);
    assert.notEqual(mine.body.id, theirs.body.id);
    assert.equal(theirs.body.mine, true);
    await post(null, { body: 'Anahtarsız' });
    await post(null, { body: 'Anahtarsız' });
    assert.equal((await storedWith('Anahtarsız')).n, 2);
  });

  it('replays an upload without keeping its bytes twice', async () => {
    const png = new Blob([new Uint8Array(gradientPng(16, 16, [0, 0, 0], [255, 255, 255]))], { type: 'image/png' });
    const before = readdirSync(mediaDir()).length;
    const first = await post('key-photo-0001', { body: 'Kaza var', file: [png, 'foto.png'] });
    const again = await post('key-photo-0001', { body: 'Kaza var', file: [png, 'foto.png'] });
    assert.deepEqual([first.status, again.status, again.body.id, again.body.kind], [201, 201, first.body.id, 'photo']);
    // Only the path before the question mark has to match; the query may differ from one reply to
    // the next.
    assert.equal(again.body.mediaPath.split('?')[0], first.body.mediaPath.split('?')[0]);
    assert.equal(readdirSync(mediaDir()).length, before + 1);
  });

  it('a failed post stores no key, so its retry goes through', async () => {
    // A blank text is refused after the key was claimed. Were the claim kept or the key stored,
    // the retry below would get 409 or a replay instead of 201.
    assert.equal((await post('key-retry-0001', { body: '   ' })).status, 422);
    const retry = await post('key-retry-0001', { body: 'Şimdi oldu' });
    assert.equal(retry.status, 201);
  });

  it('refuses a repeat that arrives while the first is still being stored, and never stores a second', async () => {
    const headers = { authorization: `Bearer ${token}`, 'idempotency-key': 'key-slow-00001' };
    const path = `/driver/channels/${MODA}/messages`;
    const png = gradientPng(32, 32, [10, 10, 10], [200, 200, 200]);
    const slow = openPost(h, path, headers);
    await slow.write(textPart('body', 'Yavaş hat') + fileHead('image/png'));
    await slow.write(png.subarray(0, 40));
    // The first post now hangs with 40 bytes of its picture sent. Waiting for its `.part` file
    // makes sure the repeat arrives during the upload and not before it.
    await until(() => partFiles().length > 0, 'the first upload is being stored');

    // The repeat is judged by its key alone, and its body is read and dropped, so the picture in
    // it is never stored.
    const repeat = await openPost(h, path, headers).end(textPart('body', 'Yavaş hat') + fileHead('image/png') + png.toString('latin1') + closing);
    assert.equal(repeat.status, 409);
    assert.equal(repeat.body.error.code, 'IN_PROGRESS');

    // Sends the picture from byte 40 on and then the closing line, so the first upload completes
    // as if the line had only been slow.
    const first = await slow.end(Buffer.concat([png.subarray(40), Buffer.from(closing)]));
    assert.equal(first.status, 201);
    // This repeat carries no file, yet gets the photo message back: a replay is found by driver
    // and key, and the contents are not compared.
    const late = await post('key-slow-00001', { body: 'Yavaş hat' });
    assert.deepEqual([late.status, late.body.id], [201, first.body.id]);
    assert.equal((await storedWith('Yavaş hat')).n, 1);
  });

  it('refuses a key reused on another channel, and a key that could not be ours', async () => {
    await post('key-moved-0001', { body: 'Bir kanal' });
    // The key belongs to the driver across all channels, so the earlier message is found and its
    // different channel leads to 422 instead of a replay.
    const moved = await post('key-moved-0001', { body: 'Bir kanal' }, token, SEEDED.channels.kadikoy);
    assert.deepEqual([moved.status, moved.body.error.code], [422, 'KEY_REUSED']);
    // One case for each way to miss the pattern of 8 to 64 letters, digits, hyphens or
    // underscores: 5 characters, 65 characters, spaces, and dots with slashes.
    const cases = ['short', 'x'.repeat(65), 'a key with spaces', '../../etc/passwd'];
    for (const key of cases) {
      const reply = await post(key, { body: 'Anahtar bozuk' });
      assert.equal(reply.status, 400, key);
      assert.ok(reply.body.error.fieldErrors['Idempotency-Key'], key);
    }
    assert.equal((await storedWith('Anahtar bozuk')).n, 0);
  });
});

describe('broken multipart bodies', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(5);
  });
  after(() => h.close());

  it('answers 400 with the usual error body and logs no error', async () => {
    const path = `/driver/channels/${MODA}/messages`;
    const headers = { authorization: `Bearer ${token}` };
    const png = gradientPng(8, 8, [0, 0, 0], [255, 255, 255]);
    // Each body is a complete HTTP request, and only its multipart form is broken: no boundary in
    // the header, a text part without its last line break and closing line, or a file that simply
    // stops.
    const cases: [string, string, string | Buffer][] = [
      ['no boundary', 'multipart/form-data', textPart('body', 'merhaba') + `--${BOUNDARY}--\r\n`],
      ['cut off before the closing line', `multipart/form-data; boundary=${BOUNDARY}`, textPart('body', 'merhaba').slice(0, -2)],
      ['a file cut off', `multipart/form-data; boundary=${BOUNDARY}`, Buffer.concat([Buffer.from(fileHead('image/png')), png])],
    ];
    for (const [name, type, body] of cases) {
      const reply = await openPost(h, path, headers, type).end(body);
      assert.equal(reply.status, 400, name);
      assert.equal(reply.body.error.code, 'BAD_REQUEST', name);
      assert.equal(typeof reply.body.error.message, 'string', name);
    }
    // Level 50 is error in the server's JSON log lines, so a client's broken body must be logged
    // below that.
    assert.deepEqual(h.logs.filter((line) => JSON.parse(line).level >= 50), []);
    // The cut-off file had begun to arrive, so its partial file must be gone again.
    assert.deepEqual(readdirSync(join(h.dir, 'media')).filter((name) => name.endsWith('.part')), []);
  });
});

describe('photos that declare a huge picture', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(6);
  });
  after(() => h.close());

  const sendPhoto = (bytes: Buffer, type: string) => {
    const form = new FormData();
    form.append('body', 'Fotoğraf');
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'foto');
    return h.call(`/driver/channels/${MODA}/messages`, { method: 'POST', token, form });
  };

  it('refuses them, and pictures with a side of 0, with 422 while they stream in, keeps nothing, and lets sensible ones through', async () => {
    const media = () => readdirSync(join(h.dir, 'media')).sort();
    const kept = media();
    const tooLarge = ['IMAGE_TOO_LARGE', 'Fotoğraf en fazla 40 megapiksel olabilir.'];
    const zeroSide = ['INVALID_IMAGE', 'Fotoğraf bozuk: eni ya da boyu sıfır. Yeniden çekip gönderin.'];
    // The size is what the header declares, not what the bytes hold: 8000×6000 is 48 megapixels,
    // over the limit of 40, in a small file. A side of 0 gives an area of 0, which no upper limit
    // would catch, hence its own code and text.
    const refused: [string, Buffer, string, string[]][] = [
      ['a 3.5 MB PNG of 60000×60000', pngDeclaring(60_000, 60_000, 3_500_000), 'image/png', tooLarge],
      ['a JPEG of 8000×6000 behind its EXIF', jpegDeclaring(8000, 6000, 120_000), 'image/jpeg', tooLarge],
      ['a WebP of 16384×16384', webpDeclaring('VP8X', 16_384, 16_384), 'image/webp', tooLarge],
      ['a JPEG of height 0', jpegDeclaring(1600, 0), 'image/jpeg', zeroSide],
      ['a JPEG of width 0 behind its EXIF', jpegDeclaring(0, 1200, 70_000), 'image/jpeg', zeroSide],
      ['a PNG of 0×0', pngDeclaring(0, 0), 'image/png', zeroSide],
    ];
    for (const [name, bytes, type, [code, text]] of refused) {
      const reply = await sendPhoto(bytes, type);
      assert.equal(reply.status, 422, name);
      assert.equal(reply.body.error.code, code, name);
      assert.equal(reply.body.error.fieldErrors.file[0], text, name);
    }
    // Comparing the names, and not just their number, shows that the refused photos left nothing
    // and that no earlier file was lost.
    assert.deepEqual(media(), kept);
    // 6000×4000 is 24 megapixels and 1600×1200 about 1.9, both under the limit. The second also
    // covers the lossless WebP form, whose header differs from the VP8X one refused above.
    for (const [bytes, type] of [[jpegDeclaring(6000, 4000, 120_000), 'image/jpeg'], [webpDeclaring('VP8L', 1600, 1200), 'image/webp']] as const) {
      const reply = await sendPhoto(bytes, type);
      assert.deepEqual([reply.status, reply.body.kind], [201, 'photo'], type);
    }
  });
});
