// The chat's requests as the app sends them (its own loader, upload queue and multipart form)
// against the real Driver API service over a real SQLite file, with the real local room
// service recording a talk into a voice message.
import './radioGlobals';
import './chatWebResolve';

import assert from 'node:assert/strict';
import { get } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { createMessageLoader, type MessageLoader } from '../chat/loading/messageLoader';
import type { Attachment, MessageRecord, UploadRecord } from '../chat/rules';
import { createUploadQueue } from '../chat/uploads/uploadQueue';
import { buildUploadForm } from '../chat/uploads/uploadForm.web';
import { mediaUriFor } from '../core/api/client';
import type { RequestFunction } from '../core/session/types';
import { connectRoom, encodeOpusFrames, speechLikePcm } from '../server/rooms/client/index';
import { audioTakenIn } from '../server/rooms/testRooms';
import { chatRequest } from './chatHarness';
import { eventually, startRadioWorld, until, type RadioWorld } from './radioHarness';

/** The demo stand's channel, where both demo drivers write and talk. */
const MODA = '2';

/**
 * The id names the driver in the dev routes and when voice messages are checked; request already
 * carries the token, so calls made with it pass just a path and options.
 */
type Driver = { id: string; token: string; request: RequestFunction };

/** A photo as the picker hands it to the browser build: a local address of the file's bytes. */
function photoAttachment(bytes: Uint8Array): Attachment {
  // The width and height are fixed values sent along with the file, not measured from the bytes,
  // so any byte array can be passed.
  return { kind: 'photo', uri: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`, name: 'foto.jpg', mimeType: 'image/jpeg', width: 4, height: 3 };
}

/**
 * One GET on a connection of its own, as an image view or audio player fetches a media address;
 * no kept-alive socket is left behind to hold up the service's close.
 */
function getOnce(url: string): Promise<{ status: number; type: string | undefined; bytes: Uint8Array }> {
  // Resolves for whatever status the service answers, so callers have to check status themselves;
  // it rejects just on a connection or stream error.
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Copied into a plain Uint8Array because the strict deepEqual also compares prototypes: a
      // Buffer with the same bytes would not equal the array the test uploaded.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], bytes: new Uint8Array(Buffer.concat(chunks)) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/** The first bytes say "JPEG"; the service reads the kind from them. */
function jpegBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Needs a size of at least 4, since set throws a RangeError when the four bytes do not fit.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  // A repeatable pattern with values from 0 to 250: i = 8 gives 248, and i = 9 gives 279 % 251 =
  // 28. It repeats every 251 bytes, out of step with power-of-two chunk sizes, so lost or swapped
  // chunks show up in a comparison.
  for (let i = 4; i < size; i++) bytes[i] = (i * 31) % 251;
  return bytes;
}

// The tests share one world and one channel and run in the order written. The first expects
// "geçmiş 61" as the newest message, so a test that posts has to come after it.
describe('chat against the Driver API service', () => {
  let world: RadioWorld;
  let a: Driver;
  let b: Driver;
  const loaders: MessageLoader[] = [];

  // Starts the loader without waiting for its first page, so await ready before reading the list.
  // Each loader is kept in loaders for the after hook to close.
  const open = (driver: Driver) => {
    const loader = createMessageLoader({ channelId: MODA, request: driver.request });
    loaders.push(loader);
    loader.start();
    return loader;
  };
  // The check gets the state read anew each time, not the one held when the wait began.
  const settled = (loader: MessageLoader, check: (state: ReturnType<MessageLoader['getState']>) => boolean, what: string) =>
    until(loader.subscribe, () => check(loader.getState()), what);
  const ready = (loader: MessageLoader) => settled(loader, (state) => state.status === 'ready', 'the first page');
  const ids = (loader: MessageLoader) => loader.getState().list.messages.map((message) => message.id);
  // Writes as the given driver through a dev route, bypassing the loaders; a loader sees the
  // message after its next fetch. Await each post to keep the ids in the order of the texts.
  const post = (driverId: string, body: string) => world.dev(`/dev/channels/${MODA}/messages`, 'POST', { driverId, body });
  const fetchMedia = (path: string) => getOnce(mediaUriFor(world.api.baseUrl, path));

  before(async () => {
    world = await startRadioWorld();
    const signIn = async (n: number): Promise<Driver> => {
      const { id, token } = await world.signIn(n);
      return { id, token, request: chatRequest(world.api.baseUrl, token) };
    };
    a = await signIn(1);
    b = await signIn(2);
    // More than two pages of history, whatever the demo seed brought.
    for (let i = 1; i <= 61; i++) await post(b.id, `geçmiş ${i}`);
  });

  after(async () => {
    // Loaders close before the service they send requests to. The optional call below covers a
    // start that failed before world was assigned.
    for (const loader of loaders) loader.close();
    await world?.close();
  });

  it('pages back with the cursor to the start of the history, newest first and without repeats', async () => {
    const loader = open(a);
    await ready(loader);
    assert.equal(ids(loader).length, 30);
    assert.equal(loader.getState().list.messages[0].body, 'geçmiş 61');
    // The first page is already loaded, so the count starts at 1.
    let pages = 1;
    // A null nextBefore marks the start of the history and ends the loop.
    while (loader.getState().list.nextBefore !== null) {
      const before = ids(loader).length;
      await loader.loadOlder();
      // Also keeps the loop finite: a cursor that brought nothing new would otherwise be followed
      // forever.
      assert.ok(ids(loader).length > before, 'an older page added messages');
      pages += 1;
    }
    const all = ids(loader);
    // The 61 posts alone fill pages of 30, 30 and 1; seeded messages can only add to that.
    assert.ok(pages >= 3, `pages: ${pages}`);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    assert.deepEqual(all, [...all].sort((x, y) => y - x), 'newest first');
    assert.equal(new Set(all).size, all.length, 'no message twice');
    const bodies = new Set(loader.getState().list.messages.map((message) => message.body));
    for (let i = 1; i <= 61; i++) assert.ok(bodies.has(`geçmiş ${i}`), `geçmiş ${i} listed`);
    // Nothing older left: another call asks for nothing.
    await loader.loadOlder();
    assert.deepEqual(ids(loader), all);
  });

  it('adds a short gap on top, and takes a long gap as a new newest page that can page back', async () => {
    const loader = open(a);
    await ready(loader);
    const first = ids(loader);
    await post(b.id, 'kısa ara 1');
    await post(b.id, 'kısa ara 2');
    loader.fetchNewer();
    // The 30 messages of the first page plus the two new ones; fetchNewer is not awaited, so the
    // list's length tells when they are in.
    await settled(loader, (state) => state.list.messages.length === 32, 'the two newer messages');
    assert.deepEqual(ids(loader).slice(2), first);
    assert.deepEqual(loader.getState().list.messages.slice(0, 2).map((message) => message.body), ['kısa ara 2', 'kısa ara 1']);

    // One more than a page holds: the newest 30 are "uzun ara 31" down to "uzun ara 2", leaving
    // "uzun ara 1" between that page and the rows already listed.
    for (let i = 1; i <= 31; i++) await post(b.id, `uzun ara ${i}`);
    loader.fetchNewer();
    await settled(loader, (state) => state.list.messages[0]?.body === 'uzun ara 31', 'the newest page after the gap');
    const { list } = loader.getState();
    // Stitching would have given more than 30 rows and hidden the missing message between them.
    assert.equal(list.messages.length, 30, 'the list was replaced, not stitched across the gap');
    assert.notEqual(list.nextBefore, null);
    await loader.loadOlder();
    const bodies = loader.getState().list.messages.map((message) => message.body);
    // Index 29 is the last row of the newest page, "uzun ara 2"; indexes 30 and 31 are the first
    // rows of the older page. A skipped or repeated message at the seam would shift them.
    assert.deepEqual(bodies.slice(29, 32), ['uzun ara 2', 'uzun ara 1', 'kısa ara 2'], 'the page behind the gap joins the newest page');
  });

  it("sends a text that shows as the driver's own and as the sender's on another phone", async () => {
    const mine = open(a);
    const theirs = open(b);
    await Promise.all([ready(mine), ready(theirs)]);
    // send resolves to null on success and to a text on failure. The sent message already heads
    // the list by then, so no wait follows.
    assert.equal(await mine.send('Sahil yolu kapalı'), null);
    const sent = mine.getState().list.messages[0];
    assert.deepEqual([sent.kind, sent.body, sent.mine], ['text', 'Sahil yolu kapalı', true]);

    theirs.fetchNewer();
    await settled(theirs, (state) => state.list.messages[0]?.id === sent.id, "B's newer fetch");
    const seen = theirs.getState().list.messages[0];
    // The same message id has mine true for its sender and false here: the flag depends on which
    // driver asks.
    assert.equal(seen.mine, false);
    assert.equal(seen.sender.name, 'Ahmet Yılmaz');
    assert.equal(seen.sender.plate, '34 TK 1001');
  });

  it('returns the service refusal of a text as the text to show', async () => {
    const loader = open(a);
    await ready(loader);
    const failure = await loader.send('x'.repeat(501));
    assert.equal(typeof failure, 'string');
    assert.notEqual(failure, 'Mesaj gönderilemedi.', 'the server said why');
  });

  describe('uploads', () => {
    // One queue serves all the upload tests; records are told apart by localId and stay until
    // settled or cancelled.
    const queue = createUploadQueue({ buildForm: buildUploadForm });
    const record = (localId: string) => queue.getList().find((held) => held.localId === localId);
    // Call it while the record exists: a missing record also counts as no longer uploading, and
    // the result would then be undefined.
    const outcome = (localId: string) =>
      until(queue.subscribe, () => record(localId)?.status !== 'uploading', 'the upload to finish').then(() => record(localId) as UploadRecord);

    it('uploads a photo with its caption; its media address serves the file, and a forced fetch renews it', async () => {
      const loader = open(a);
      await ready(loader);
      const bytes = jpegBytes(2048);
      const delivered: MessageRecord[] = [];
      // Registered before the upload starts so its delivery cannot be missed. The callback puts
      // the message into the loader's list, which the settling below relies on.
      const stop = queue.addDelivery(MODA, (message) => {
        delivered.push(message);
        loader.addDelivered(message);
      });
      const done = await outcome(queue.startUpload(MODA, 'Kaza, sağ şerit', photoAttachment(bytes), loader.upload));
      stop();
      assert.equal(done.status, 'sent', String(done.error));
      const message = done.message!;
      assert.deepEqual([message.kind, message.body, message.mine], ['photo', 'Kaza, sağ şerit', true]);
      assert.deepEqual(delivered.map((held) => held.id), [message.id]);
      assert.equal(ids(loader)[0], message.id);
      // Drops the upload's record now that its message is in the list passed in.
      queue.settleUploads(MODA, loader.getState().list.messages);
      assert.equal(record(done.localId), undefined, 'settled once listed');

      const served = await fetchMedia(message.mediaPath!);
      assert.equal(served.status, 200);
      assert.equal(served.type, 'image/jpeg');
      assert.deepEqual(served.bytes, bytes);

      const fresh = await loader.freshMessage(message, true);
      assert.equal(fresh.id, message.id);
      const renewed = await fetchMedia(fresh.mediaPath!);
      assert.equal(renewed.status, 200);
      assert.deepEqual(renewed.bytes, bytes);
      // Not forced and not expiring: the record is used as it is.
      assert.equal(await loader.freshMessage(fresh), fresh);
    });

    it('sends a photo without a caption as a photo without a body', async () => {
      const loader = open(a);
      await ready(loader);
      const done = await outcome(queue.startUpload(MODA, '', photoAttachment(jpegBytes(512)), loader.upload));
      assert.equal(done.status, 'sent', String(done.error));
      // The empty caption comes back as null, not as an empty string.
      assert.equal(done.message!.body, null);
    });

    it('fails an oversize photo with the service refusal, and the retry sends a whole new form', async () => {
      const loader = open(a);
      await ready(loader);
      // One byte over 10 MiB, which the service refuses.
      const done = await outcome(queue.startUpload(MODA, 'Büyük', photoAttachment(jpegBytes(10 * 1024 * 1024 + 1)), loader.upload));
      assert.equal(done.status, 'failed');
      assert.ok(done.error && done.error !== 'Gönderilemedi.', `the server said why: ${done.error}`);
      queue.retryUpload(done.localId, loader.upload);
      // The status must be back to uploading as soon as retryUpload returns; otherwise the next
      // outcome would resolve at once with the first failure.
      assert.equal(record(done.localId)?.status, 'uploading');
      assert.equal((await outcome(done.localId)).status, 'failed');
      queue.cancelUpload(done.localId);
      assert.equal(record(done.localId), undefined);
    });
  });

  it('lists a talk recorded by the room service as a voice message, and gains its transcript on a refresh', async () => {
    const loader = open(b);
    await ready(loader);
    // Taken before the talk, so a voice message with a higher id can only have come after this
    // point.
    const newest = ids(loader)[0];
    await world.dev('/dev/transcripts', 'POST', { channelId: MODA, driverId: a.id, text: 'Köprüde kaza var' });

    const { url, token } = await a.request<{ url: string; token: string }>(`/driver/channels/${MODA}/join`, { method: 'POST' });
    const room = await connectRoom(url, token);
    try {
      // The wait begins before the floor is requested, because the permission event may arrive
      // ahead of the HTTP answer.
      const granted = room.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
      const floor = await a.request<{ granted: boolean }>(`/driver/channels/${MODA}/floor`, { method: 'POST' });
      assert.equal(floor.granted, true);
      await granted;
      for (const packet of encodeOpusFrames(speechLikePcm(1500, { seed: 7 }))) room.sendAudio(packet);
      // The audio goes to the room's media thread, not down the socket: only its count says it is in.
      await audioTakenIn(world.service, room);
      // Giving up the floor ends the talk, so it comes after the audio is counted in; released
      // earlier, the recording could miss its end and fall short of 1500 ms.
      await a.request(`/driver/channels/${MODA}/floor`, { method: 'DELETE' });
    } finally {
      // Runs on a failed step too, so the room connection is not left open when the world closes.
      room.close();
    }

    // The "message" and "transcript" signals of the room are what start these fetches in the app.
    let voice: MessageRecord | undefined;
    await eventually(() => {
      loader.fetchNewer();
      // fetchNewer is not awaited, so this usually reads the list from before that fetch, and a
      // later try finds the message.
      voice = loader.getState().list.messages.find((message) => message.id > newest && message.kind === 'voice');
      return voice !== undefined;
    }, 'the voice message');
    assert.equal(voice!.mine, false);
    // Accepts 1400 to 1600 ms; a missing duration counts as 0 and fails.
    assert.ok(Math.abs((voice!.durationMs ?? 0) - 1500) <= 100, String(voice!.durationMs));
    assert.ok((voice!.waveform?.length ?? 0) > 0);
    const audio = await fetchMedia((await loader.freshMessage(voice!)).mediaPath!);
    assert.equal(audio.status, 200);
    assert.equal(audio.type, 'audio/ogg');
    assert.ok(audio.bytes.length > 0);

    // The transcript changes a message already listed, so each try refreshes the list and looks
    // the message up by id instead of asking for newer ones.
    await eventually(() => {
      loader.refresh();
      return loader.getState().list.messages.find((message) => message.id === voice!.id)?.transcript === 'Köprüde kaza var';
    }, 'the transcript');
  });
});
