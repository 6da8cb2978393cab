/*
 * Runs the message and media routes over HTTP against a started harness and checks the answers,
 * plus parseRange called directly. The first suite fills one channel with 70 messages and walks it
 * with cursors; the second posts forms to another channel and follows the media addresses that
 * come back. Each suite starts its own harness and signs one driver in, and its tests share that
 * store and clock. Time moves only when a test advances the harness clock, so expiry is checked
 * without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CHANNEL_MESSAGE_LIMITS } from '../../../core/vocab';
import { gradientPng } from '../seed/demoMedia';
import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { parseRange } from './messages';

const BARBAROS = SEEDED.channels.barbaros;
const MODA = SEEDED.channels.moda;

describe('message pages and cursors', () => {
  let h: Harness;
  let token: string;
  let ids: number[];
  before(async () => {
    h = await startHarness();
    token = await h.signIn(21);
    const store = h.api.services.store;
    ids = [];
    // Inserted oldest first with rising times: ids[0] is the oldest message and ids[69] the
    // newest, which the index arithmetic in the cases below relies on.
    for (let i = 0; i < 70; i += 1) {
      ids.push((await store.messages.insert({ channelId: Number(BARBAROS), kind: 'text', sender: { driverId: 14 }, body: `m${i}`, createdAt: h.clock.now + i }))!);
    }
  });
  after(() => h.close());

  const page = async (query: string) => {
    const reply = await h.call(`/driver/channels/${BARBAROS}/messages?${query}`, { token });
    assert.equal(reply.status, 200, query);
    return reply.body;
  };
  const idsOf = (body: any) => body.messages.map((m: any) => m.id);
  // The slice() copies ids before reverse(), which would otherwise turn the shared array round in
  // place. newest(10, 60) gives ids[9] down to ids[0].
  const newest = (n: number, skip = 0) => ids.slice().reverse().slice(skip, skip + n);

  it('pages backwards 30 at a time, newest first, until nextBefore is null', async () => {
    const first = await page('limit=30');
    assert.deepEqual(idsOf(first), newest(30));
    // The cursor is the id of the oldest message on the page, here ids[40]. It is exclusive: the
    // second page starts at ids[39], so no message is repeated or lost between pages.
    assert.equal(first.nextBefore, newest(30)[29]);
    const second = await page(`limit=30&before=${first.nextBefore}`);
    assert.deepEqual(idsOf(second), newest(30, 30));
    const third = await page(`limit=30&before=${second.nextBefore}`);
    // 70 messages less two pages of 30 leave 10, and the null cursor tells the client to stop.
    assert.deepEqual(idsOf(third), newest(10, 60));
    assert.equal(third.nextBefore, null);
  });

  it('answers `after` with just the newer messages while they fit in a page, without nextBefore', async () => {
    // After ids[64] come ids[65] to ids[69], five messages. After ids[39] come exactly 30, the
    // largest gap that still fits in one page.
    const cases: [number, number][] = [
      [ids[69], 0],
      [ids[64], 5],
      [ids[39], 30],
    ];
    for (const [afterId, count] of cases) {
      const body = await page(`limit=30&after=${afterId}`);
      assert.deepEqual(idsOf(body), newest(count), `after ${afterId}`);
      assert.ok(!('nextBefore' in body), 'no nextBefore: the page adds to the list');
    }
  });

  it('answers a longer gap with the complete newest page carrying nextBefore', async () => {
    // 31 messages are newer than ids[38], one more than a page holds. The answer is then the
    // newest 30, without ids[39], and nextBefore lets the client page back over what was left out.
    for (const afterId of [0, ids[38]]) {
      const body = await page(`limit=30&after=${afterId}`);
      assert.deepEqual(idsOf(body), newest(30));
      assert.equal(body.nextBefore, newest(30)[29]);
    }
  });

  it('keeps pages to 30 and refuses bad cursors', async () => {
    // 500 is a well-formed limit, so it is lowered to the page size and not refused.
    assert.equal((await page('limit=500')).messages.length, 30);
    // 1e3 would pass through Number() as 1000, but cursors are plain digits. before and after are
    // each valid alone and refused together.
    for (const query of ['limit=abc', 'before=-1', 'after=1e3', 'limit=30&before=5&after=3', 'x=1']) {
      const reply = await h.call(`/driver/channels/${BARBAROS}/messages?${query}`, { token });
      assert.ok([400, 422].includes(reply.status), `${query}: ${reply.status}`);
    }
  });
});

describe('sending messages and media', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness();
    token = await h.signIn(1);
  });
  after(() => h.close());

  // Posts a multipart form. A [blob, name] pair sends the file under that name, so a test can make
  // the name and the declared type disagree with the bytes.
  const send = (fields: Record<string, string | Blob | [Blob, string]>, channel: string = MODA) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (Array.isArray(value)) form.append(name, value[0], value[1]);
      else form.append(name, value);
    }
    return h.call(`/driver/channels/${channel}/messages`, { method: 'POST', token, form });
  };

  it('stores a text message, answers its record and announces it in the room', async () => {
    const reply = await send({ body: 'Merhaba durak' });
    assert.equal(reply.status, 201);
    const m = reply.body;
    assert.deepEqual([m.kind, m.mine, m.body, m.sender.name, m.sender.admin, m.mediaPath], ['text', true, 'Merhaba durak', 'Ahmet Yılmaz', false, null]);
    // The strict comparison also proves that the room event carries ids and the kind but no text
    // or sender; a listener has to fetch the message for those.
    assert.deepEqual(h.gateway.payloads('message', MODA).at(-1), { type: 'message', kind: 'text', messageId: m.id, channelId: MODA });
    const newest = await h.call(`/driver/channels/${MODA}/messages?limit=1`, { token });
    assert.equal(newest.body.messages[0].id, m.id);
  });

  it('holds text to its limits', async () => {
    const limit = CHANNEL_MESSAGE_LIMITS.textLength;
    // The letter takes two bytes in UTF-8, so this passes only if the limit is not counted in
    // bytes.
    assert.equal((await send({ body: 'ş'.repeat(limit) })).status, 201);
    // Text that is too long, blank or absent without a file answers 422 on body, while a field the
    // form does not know answers 400 under its own name.
    const cases: [Record<string, string>, number, string][] = [
      [{ body: 'a'.repeat(limit + 1) }, 422, 'body'],
      [{ body: '   ' }, 422, 'body'],
      [{}, 422, 'body'],
      [{ body: 'x', other: 'y' }, 400, 'other'],
    ];
    for (const [fields, status, field] of cases) {
      const reply = await send(fields);
      assert.equal(reply.status, status, JSON.stringify(fields).slice(0, 40));
      assert.ok(reply.body.error.fieldErrors[field]);
    }
    // The same text as JSON is refused for its format.
    const json = await h.call(`/driver/channels/${MODA}/messages`, { method: 'POST', token, body: { body: 'x' } });
    assert.equal(json.status, 415);
  });

  it('refuses writing on the announcements channel', async () => {
    const reply = await send({ body: 'deneme' }, SEEDED.channels.duyuru);
    assert.equal(reply.status, 403);
    assert.equal(reply.body.error.message, 'Duyuru kanalına yalnızca yönetim yazar.');
  });

  it('takes the kind of a file from its bytes, not its name or declared type', async () => {
    const png = gradientPng(8, 8, [0, 0, 0], [255, 255, 255]);
    const photo = await send({ body: 'Yol kapalı', file: [new Blob([new Uint8Array(png)], { type: 'text/plain' }), 'notlar.txt'] });
    assert.equal(photo.status, 201);
    assert.deepEqual([photo.body.kind, photo.body.body], ['photo', 'Yol kapalı']);
    // Fetched without a token: the signature inside mediaPath is enough.
    const media = await fetch(h.api.baseUrl + photo.body.mediaPath);
    assert.equal(media.status, 200);
    assert.equal(media.headers.get('content-type'), 'image/png');
    assert.ok(Buffer.from(await media.arrayBuffer()).equals(png));

    // An MP4 opens with a four-byte box length, then ftyp and a brand. The zeros after it are mere
    // filling, as the kind is read from the opening bytes.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]);
    const video = await send({ file: [new Blob([new Uint8Array(mp4)], { type: 'image/jpeg' }), 'foto.jpg'] });
    assert.deepEqual([video.status, video.body.kind, video.body.body], [201, 'video', null]);

    // The reverse case: a photo's name and type around HTML bytes must not get the file accepted.
    const fake = await send({ file: [new Blob(['<html>not a photo</html>'], { type: 'image/jpeg' }), 'foto.jpg'] });
    assert.equal(fake.status, 415);
    assert.ok(fake.body.error.fieldErrors.file);
    const empty = await send({ file: [new Blob([]), 'foto.jpg'] });
    assert.equal(empty.status, 422);
  });

  it('refuses a photo over its size limit with a clear message', async () => {
    const big = Buffer.alloc(CHANNEL_MESSAGE_LIMITS.photoBytes + 1);
    // Written over the first four zeros, so the buffer stays one byte above the limit while
    // opening like a JPEG. The photo limit is chosen by kind, so the bytes have to look like a
    // photo first.
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    const reply = await send({ file: [new Blob([new Uint8Array(big)], { type: 'image/jpeg' }), 'foto.jpg'] });
    assert.equal(reply.status, 413);
    assert.equal(reply.body.error.fieldErrors.file[0], 'Fotoğraf en fazla 10 MB olabilir.');
  });

  it('serves media only through signed, expiring addresses and renews them per fetch', async () => {
    const list = await h.call(`/driver/channels/${MODA}/messages?limit=30`, { token });
    // Comes from the seeded channel, so the seed must keep a voice message among the newest 30.
    const voice = list.body.messages.find((m: any) => m.kind === 'voice');
    assert.ok(voice.waveform.length > 0 && voice.durationMs > 0);
    assert.equal(voice.mediaExpiresAt - h.clock.now, 3_600_000);
    const path: string = voice.mediaPath;
    assert.match(path, /^\/media\/[0-9a-f]{32}\?exp=\d+&sig=/);

    // Swaps the first signature character for A, or for B if it was A already, so the address is
    // sure to change. A wrong signature answers 404, the same as a missing file; an absent one
    // fails the query schema with 400.
    const tampered = path.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A'));
    assert.equal((await fetch(h.api.baseUrl + tampered)).status, 404);
    assert.equal((await fetch(h.api.baseUrl + path.split('?')[0])).status, 400);
    // Both ends of a range count, so 0-3 is four bytes: the RIFF tag that opens a WAV file.
    const part = await fetch(h.api.baseUrl + path, { headers: { range: 'bytes=0-3' } });
    assert.equal(part.status, 206);
    assert.equal(Buffer.from(await part.arrayBuffer()).toString('latin1'), 'RIFF');

    // Moves the clock exactly to mediaExpiresAt, which shows that the address has already expired
    // at that instant.
    h.clock.advance(3_600_000);
    const expired = await fetch(h.api.baseUrl + path);
    assert.equal(expired.status, 403);
    const fresh = await h.call(`/driver/channels/${MODA}/messages/${voice.id}`, { token });
    assert.equal(fresh.status, 200);
    assert.notEqual(fresh.body.mediaPath, path);
    // Renewal changes the query alone; the file keeps its id.
    assert.equal(fresh.body.mediaPath.split('?')[0], path.split('?')[0]);
    assert.equal(fresh.body.transcript, voice.transcript);
    assert.equal((await fetch(h.api.baseUrl + fresh.body.mediaPath)).status, 200);
  });

  it('reads byte ranges as browsers send them', () => {
    // For a file of 100 bytes the last position is 99: an open or overlong end stops there, a
    // suffix of 10 starts at 90, and a start of 100 lies outside.
    const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
      [undefined, null],
      ['bytes=0-9', { start: 0, end: 9 }],
      ['bytes=90-', { start: 90, end: 99 }],
      ['bytes=-10', { start: 90, end: 99 }],
      ['bytes=50-500', { start: 50, end: 99 }],
      ['bytes=100-', 'invalid'],
      ['bytes=-', 'invalid'],
      ['items=0-1', 'invalid'],
    ];
    for (const [header, expected] of cases) assert.deepEqual(parseRange(header, 100), expected, header);
  });
});
