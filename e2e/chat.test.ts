// Two drivers' chats in Chromium against the web build, the real Driver API service and the real
// room service: B's open chat follows what A writes and sends through the room's "message" signal.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { driverIdentity } from '../core/vocab';
import { demoPhoneOf } from '../server/api/seed';
import { gradientPng } from '../server/api/seed/demoMedia';
import { connectRoom, encodeOpusFrames, speechLikePcm } from '../server/rooms/client/index';
import { audioTakenIn } from '../server/rooms/testRooms';
import { bubbleWith, CHANNEL, composer, listedMessages, openChannelChat, pictureShown, pickFromGallery, send, signInByApi } from './chatSteps';
import { eventually } from './radioHarness';
import { artifactPath } from './support/artifacts';
import { signInThroughLogin } from './support/loginSteps';
import { startE2eStack, type AppPage, type E2eStack } from './support/stack';
import { DEFAULT_RETENTION_DAYS } from '../server/api/retention/settings';
import { createRetentionSweep } from '../server/api/retention/sweep';

/**
 * Filled once in `before` and shared by all the tests, which build on each other in order: the
 * last one looks for the photo sent in the first and the voice message made in the second, so
 * neither reordering them nor running the last one alone works.
 */
let stack: E2eStack;
let fixtures: string;
let a: AppPage;
let b: AppPage;

// The room client reports sockets it could not open (and retries them on its own).
const EXPECTED = [/WebSocket connection to .* failed/];

before(async () => {
  stack = await startE2eStack();
  fixtures = mkdtempSync(join(tmpdir(), 'chat-e2e-'));
  // Sign-in codes are limited per number: each driver signs in once for the whole file.
  [a, b] = await Promise.all(
    [1, 2].map(async (n) => {
      const app = await stack.openApp();
      await signInThroughLogin(app.page, stack.api, stack.api.demoPhone(n));
      return app;
    }),
  );
});
after(async () => {
  // Both may be unset when `before` failed part-way, hence the guards.
  await stack?.close();
  if (fixtures) rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Gives null when nothing is stored; the callers read `.driver` or `.token` straight from the
 * result, so they need a signed-in page.
 */
const storedSession = (app: AppPage) => app.page.evaluate(() => JSON.parse(localStorage.getItem('driver-session') ?? 'null'));
const unexpected = (app: AppPage) => app.errors.filter((line) => !EXPECTED.some((pattern) => pattern.test(line)));

describe('channel chat in the browser', () => {
  it("B's open chat shows A's text and then A's photo with its caption, without a reload", async () => {
    await openChannelChat(b.page);
    await openChannelChat(a.page);
    // A mark on `window` lives only as long as the document. Reading it back as true at the end
    // proves that both messages came in without a page load; moving between screens inside the app
    // would not clear it.
    await b.page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

    await composer(a.page).fill('Sahil yolu kapalı');
    await send(a.page);
    await bubbleWith(a.page, 'Sahil yolu kapalı').waitFor();
    assert.equal(await composer(a.page).inputValue(), '');
    await bubbleWith(b.page, 'Sahil yolu kapalı').waitFor();
    assert.match(await bubbleWith(b.page, 'Sahil yolu kapalı').innerText(), /Ahmet Y\./);

    const photo = join(fixtures, 'kaza.png');
    writeFileSync(photo, gradientPng(64, 48, [245, 197, 24], [20, 20, 20]));
    await pickFromGallery(a.page, 'Fotoğraf gönder', photo);
    await a.page.getByText('Fotoğraf eklendi · açıklama yazabilirsiniz').waitFor();
    await composer(a.page).fill('Kaza, sağ şerit');
    // The wait is set up before the press, because a quick answer could otherwise arrive with
    // nobody listening and leave the test waiting until it times out.
    const upload = a.page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith(`/driver/channels/${CHANNEL}/messages`));
    await send(a.page);
    assert.equal((await upload).status(), 201);
    await bubbleWith(a.page, 'Kaza, sağ şerit').getByRole('button', { name: 'Fotoğraf, büyütmek için dokunun' }).waitFor();
    // Once no pending entry is left, the picture checks that follow cannot be looking at an upload
    // still under way.
    await a.page.waitForFunction(() => !document.querySelector('[data-testid^="pending-"]'));
    await pictureShown(a.page, 'Kaza, sağ şerit');
    await a.page.screenshot({ path: artifactPath('chat-sender.png') });

    await pictureShown(b.page, 'Kaza, sağ şerit');
    await b.page.screenshot({ path: artifactPath('chat-receiver.png') });
    assert.equal(await b.page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument), true, "B's page was not reloaded");

    assert.deepEqual(unexpected(a), []);
    assert.deepEqual(unexpected(b), []);
  });

  it('a talk on the channel arrives as a voice message with its transcript; it plays, its bars fill from the start', async () => {
    await openChannelChat(b.page);
    // The voice message's signal reaches only those in the room: B's radio joins it first.
    const listener = driverIdentity((await storedSession(b)).driver.id);
    await eventually(() => stack.api.rooms.participants(CHANNEL).some((p) => p.identity === listener), "B's radio in the room");
    // A third driver talks, with no browser page: signing in over the API uses up none of the
    // codes for the numbers of A and B.
    const phone = demoPhoneOf(3);
    const talker = await signInByApi(stack.api.baseUrl, phone, async () => stack.api.api.smsOutbox!.latestCode(phone)!);
    // The body is read as text first because it may be empty, which JSON.parse would throw on; an
    // empty answer becomes null. The HTTP status is not checked here, so a refusal shows only
    // through the fields the caller reads.
    const call = (path: string, method: string) =>
      fetch(`${stack.api.baseUrl}/driver/channels/${CHANNEL}${path}`, { method, headers: { authorization: `Bearer ${talker.token}` } }).then((r) => r.text()).then((text) => (text ? JSON.parse(text) : null));
    // Sets the transcript for this driver on this channel before the talk takes place; the same
    // words are then expected in B's bubble.
    await fetch(`${stack.api.baseUrl}/dev/transcripts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ channelId: CHANNEL, driverId: talker.id, text: 'Köprüde kaza var' }),
    });
    const { url, token } = await call('/join', 'POST');
    const room = await connectRoom(url, token);
    try {
      // Listening starts before the floor is requested, since the permission change may come ahead
      // of the HTTP answer. No packet is sent until this connection may publish.
      const granted = room.waitFor('permissionChanged', (p) => p.isSelf && p.canPublish);
      assert.equal((await call('/floor', 'POST')).granted, true);
      await granted;
      // 2000 ms of generated sound is what makes the button's label below say "2 sn"; changing one
      // means changing the other.
      for (const packet of encodeOpusFrames(speechLikePcm(2000, { seed: 11 }))) room.sendAudio(packet);
      // The audio goes to the room's media thread, not down the socket: only its count says it is in.
      await audioTakenIn(stack.api.rooms, room);
      await call('/floor', 'DELETE');
    } finally {
      // Runs after a failed assertion too, so the talker's connection does not linger in the room.
      room.close();
    }

    const voice = b.page.getByRole('button', { name: 'Dinle: Mustafa Demir konuşması, 2 sn', exact: true });
    await voice.waitFor();
    const bubble = b.page.locator('[data-testid^="message-"]').filter({ has: voice });
    await bubble.getByText('Köprüde kaza var').waitFor();
    const played = bubble.getByTestId('bar-played');
    // With no filled bar before the press, one found afterwards must come from playing.
    assert.equal(await played.count(), 0);
    await voice.click();
    await b.page.getByRole('button', { name: 'Duraklat: Mustafa Demir konuşması, 2 sn', exact: true }).waitFor();
    await played.first().waitFor();
    await b.page.screenshot({ path: artifactPath('chat-voice-playing.png') });
    // Played to the end, the line shows "Dinle" again.
    await voice.waitFor();
    assert.deepEqual(unexpected(b), []);
  });

  it('a draft survives leaving the chat and opening it again', async () => {
    await a.page.goto(`/telsiz/${CHANNEL}`);
    await a.page.getByRole('button', { name: 'Sohbet', exact: true }).click();
    await composer(a.page).fill('Yarım kalan mesaj');
    await a.page.getByRole('button', { name: 'Geri', exact: true }).click();
    await a.page.waitForURL(`**/telsiz/${CHANNEL}`);
    // The composer is gone from the page at this point, so the text found on return was kept
    // outside the field itself.
    assert.equal(await composer(a.page).count(), 0);
    await a.page.getByRole('button', { name: 'Sohbet', exact: true }).click();
    await a.page.waitForURL(`**/telsiz/${CHANNEL}/sohbet`);
    assert.equal(await composer(a.page).inputValue(), 'Yarım kalan mesaj');
    // Empties the draft, as the next test opens the same chat on the same page.
    await composer(a.page).fill('');
    assert.deepEqual(unexpected(a), []);
  });

  it('an upload cancelled while it is slow leaves nothing behind, in the feed or on the server', async () => {
    await openChannelChat(a.page);
    // Noise keeps the re-encoded JPEG large (over a megabyte), so the throttled upload takes long.
    const noise = await a.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(canvas.width, canvas.height);
      // A fixed seed gives the same picture on every run.
      let seed = 7;
      for (let i = 0; i < image.data.length; i++) {
        // The mask keeps 31 bits, so the shift by 23 below leaves the top 8, a value from 0 to
        // 255. From seed 7 the first step gives 1282168116, and the first red byte is 152. Every
        // fourth byte is alpha and stays at 255, fully opaque.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        image.data[i] = i % 4 === 3 ? 255 : seed >> 23;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      // A plain array of numbers can be handed from the page to the test; Buffer.from turns it
      // back into the file's bytes.
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    const photo = { name: 'gurultu.png', mimeType: 'image/png', buffer: Buffer.from(noise) };
    const cdp = await a.context.newCDPSession(a.page);
    // Throughput is in bytes per second and -1 means no limit. At 32,768 bytes a second, one
    // megabyte needs about 32 seconds, which leaves ample time to find the ring and press it.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 32 * 1024 });
    try {
      await pickFromGallery(a.page, 'Fotoğraf gönder', photo);
      await composer(a.page).fill('İptal edilecek');
      await send(a.page);
      const ring = a.page.getByRole('button', { name: 'Fotoğraf gönderiliyor' });
      await ring.waitFor();
      await a.page.screenshot({ path: artifactPath('chat-uploading.png') });
      // The progress ring is itself the cancel button.
      await ring.click();
      await a.page.waitForFunction(() => !document.querySelector('[data-testid^="pending-"]'));
    } finally {
      // Lifts the limit even when a step failed; otherwise this page would go on uploading slowly.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
    assert.equal(await bubbleWith(a.page, 'İptal edilecek').count(), 0);
    // The feed alone would not settle it: a bubble can vanish from the page while the server has
    // stored the message, so the server's own list is checked too.
    const listed = await listedMessages(stack.api.baseUrl, (await storedSession(a)).token);
    assert.equal(listed.filter((message) => message.body === 'İptal edilecek').length, 0);
    assert.deepEqual(unexpected(a), []);
  });

  it('a photo and a voice whose files went for their age say so in their bubbles, with nothing to open or play', async () => {
    const services = stack.api.api.services;
    // The service's own retention sweep, run as it would a month on.
    const month = 31 * 24 * 3_600_000;
    // The messages must outlive their files, because their bubbles are looked up afterwards. The
    // periods not overridden here keep their defaults, and the media period has to be shorter than
    // the 31 days added to the clock.
    const keepFiles = { ...DEFAULT_RETENTION_DAYS, messages: 0, shifts: 0, sos: 0, rides: 0, endedSignIns: 0 };
    // Only this sweep gets the shifted clock; the running service and the browser stay at the
    // present time.
    const counts = await createRetentionSweep({ store: services.store, files: services.files, now: () => Date.now() + month, days: keepFiles }).run();
    // Guards against a sweep that removed nothing, which would make the waits below fail for a
    // less obvious reason.
    assert.ok(counts.mediaFiles > 0);
    // The page held the photo and the voice message from before the sweep; loading it again makes
    // it ask the server for their present state.
    await b.page.reload();
    await openChannelChat(b.page);
    const photo = bubbleWith(b.page, 'Kaza, sağ şerit');
    await photo.getByText('Dosya saklama süresi dolduğu için silindi').waitFor();
    assert.equal(await photo.getByRole('button').count(), 0, 'no picture to open');
    assert.equal(await photo.locator('img').count(), 0, 'no broken picture');
    const voice = b.page.locator('[data-testid^="voice-"]').first();
    await voice.getByText('Ses kaydı saklama süresi dolduğu için silindi').waitFor();
    assert.equal(await voice.getByRole('button').count(), 0, 'nothing to play');
    await b.page.screenshot({ path: artifactPath('chat-media-removed.png') });
    assert.deepEqual(unexpected(b), []);
  });
});
