// What outlives its retention goes, on the real store (SQLite, and PostgreSQL in the second run):
// records made through the service's own paths, the clock moved on by days.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { jpegDeclaring } from '../media/testImages';
import { startHarness, SEEDED, type Harness } from '../testing/harness';
import { readRetention, RETENTION_SETTINGS, type RetentionDays } from './settings';
import { createRetentionSweep } from './sweep';

const DAY = 24 * 3_600_000;
const { moda: MODA } = SEEDED.channels;
/**
 * The ages all differ where the order matters: photo files go after 2 days, voice after 3, shifts
 * and rides after 5, messages after 10 and SOS calls after 30. The steps of the first sweep test
 * (1, 2.5, 3.5, 6, 11 and 31 days) fall between these limits, so changing a number here means
 * checking those steps too.
 */
const DAYS: RetentionDays = { messages: 10, media: 2, voice: 3, shifts: 5, sos: 30, rides: 5, endedSignIns: 1 };

describe('retention settings', () => {
  it('are days from the environment, 0 for ever, the defaults otherwise', () => {
    const days = readRetention({ [RETENTION_SETTINGS.voice]: '7', [RETENTION_SETTINGS.sos]: '0' });
    assert.equal(days.voice, 7);
    assert.equal(days.sos, 0);
    assert.ok(days.sos === 0 && readRetention({}).sos > readRetention({}).messages, 'SOS calls are kept longest by default');
    // A negative, a fraction, a word and a number too large: each must throw, and the message must
    // name the setting to correct.
    for (const bad of ['-1', '1.5', 'yedi', '9999999']) {
      assert.throws(() => readRetention({ [RETENTION_SETTINGS.media]: bad }), /DRIVER_API_KEEP_MEDIA_DAYS/);
    }
  });
});

describe('the retention sweep', () => {
  // One harness, database and clock serve all the tests below, and the clock only moves forward.
  // Each test therefore starts at the time, and with the rows, that the one before it left.
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startHarness({ retention: DAYS });
    token = await h.signIn(5);
  });
  after(() => h.close());

  const sweep = () => h.api.services.retentionTurn(60_000);
  /** A post as the app sends it: multipart, with a text and optionally a photo. */
  const post = (body: string | null, photo?: Buffer) => {
    const form = new FormData();
    if (body !== null) form.append('body', body);
    if (photo) form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto');
    return h.call(`/driver/channels/${MODA}/messages`, { method: 'POST', token, form });
  };
  const messages = async () =>
    (await h.call(`/driver/channels/${MODA}/messages?limit=100`, { token })).body.messages as {
      id: number;
      kind: string;
      body: string | null;
      mediaPath: string | null;
      mediaRemoved: boolean;
    }[];
  const store = () => h.api.services.store;
  // Turns a media path into its place on disk: the query is cut off and the `/media/` prefix
  // dropped, so `/media/abc?x=1` becomes `media/abc` under the harness directory.
  const mediaFile = (path: string) => join(h.dir, 'media', path.split('?')[0].replace('/media/', ''));

  it('takes each kind at its own age: files first, then messages, SOS calls last', async () => {
    // The demo seed's own messages are older still: only the ones made here are followed.
    const seeded = new Set((await messages()).map((m) => m.id));
    const ours = async () => (await messages()).filter((m) => !seeded.has(m.id));
    h.clock.advance(1000);
    // The origin of every age below: `at(days)` counts from here, not from the previous step.
    const t0 = h.clock.now;
    const text = await post('eski mesaj');
    assert.equal(text.status, 201);
    const photo = await post(null, jpegDeclaring(64, 48));
    assert.equal(photo.status, 201, JSON.stringify(photo.body));
    // Goes straight to the recording sink, so no live talk is needed. The bytes are not real
    // audio; the test only follows the message and its file.
    await h.api.services.recordingSink.saveTalk({
      channelId: MODA,
      identity: `driver:${SEEDED.driverId(5)}`,
      talkId: 'old-talk',
      startedAt: new Date(t0),
      durationMs: 1200,
      waveform: [10, 20],
      audio: Buffer.from('OggS-not-really'),
      mimeType: 'audio/ogg',
    });
    const shiftStart = await h.call('/driver/shift', { method: 'POST', token, body: { lat: SEEDED.stop.lat, lng: SEEDED.stop.lng } });
    assert.equal(shiftStart.status, 200);
    // The shift has to end, as the SOS call has to be closed and the ride cancelled below: the
    // sweep leaves open records alone whatever their age, and the later zero counts would never
    // come.
    assert.ok((await h.call('/driver/shift', { method: 'DELETE', token })).status < 300);
    const sos = await h.call('/dev/sos', { method: 'POST', body: { driverId: SEEDED.driverId(2), lat: 40.99, lng: 29.03 } });
    assert.equal((await h.call(`/dev/sos/${sos.body.id}`, { method: 'PATCH', body: { status: 'kapandi', handlerName: 'Merkez' } })).status, 200);
    const ride = await h.call('/dev/rides', { method: 'POST', body: { driverId: SEEDED.driverId(5), lat: 40.99, lng: 29.03 } });
    assert.ok((await h.call(`/dev/rides/${ride.body.id}/cancel`, { method: 'POST' })).status < 300);

    const before = await ours();
    // The paths are collected now because a message loses its `mediaPath` when its file goes.
    // There are two, the photo and the voice; the text message has none.
    const files = before.filter((m) => m.mediaPath !== null).map((m) => mediaFile(m.mediaPath!));
    assert.equal(files.length, 2);
    assert.ok(files.every((f) => existsSync(f)));

    const count = async (sql: string) => ((await store().db.get<{ n: number }>(sql))!).n;
    // Ended shifts are counted over the whole table, the SOS call and the ride by their own id. An
    // ended shift made by another step or by the seed would change the first number.
    const kept = async () => ({
      shifts: await count('SELECT COUNT(*) AS n FROM shifts WHERE ended_at IS NOT NULL'),
      sos: await count(`SELECT COUNT(*) AS n FROM sos_calls WHERE id = ${Number(sos.body.id)}`),
      rides: await count(`SELECT COUNT(*) AS n FROM rides WHERE id = ${Number(ride.body.id)}`),
    });
    // Sets the clock to an absolute age, sweeps, and gives the messages left afterwards. The
    // assertion matters: a sweep that was refused its turn would remove nothing, and the "still
    // kept" checks would pass without proving anything.
    const at = async (days: number) => {
      h.clock.now = t0 + days * DAY;
      assert.notEqual(await sweep(), null, 'its turn');
      return ours();
    };

    let now = await at(1);
    assert.equal(now.filter((m) => m.mediaRemoved).length, 0, 'nothing is old yet');

    // 2.5 days is past the 2 of photos but short of the 3 of voice.
    now = await at(2.5);
    const photoNow = now.find((m) => m.id === photo.body.id)!;
    assert.deepEqual([photoNow.mediaPath, photoNow.mediaRemoved], [null, true], 'the photo went, its message stays');
    assert.equal(now.find((m) => m.kind === 'voice')!.mediaRemoved, false, 'the voice is kept longer');

    now = await at(3.5);
    // Sorted so that the check does not rest on the order of the list. The text message is absent
    // because it never had a file to lose.
    assert.deepEqual(now.filter((m) => m.mediaRemoved).map((m) => m.kind).sort(), ['photo', 'voice']);
    assert.ok(files.every((f) => !existsSync(f)), 'both files are gone from the disk');
    assert.deepEqual(await kept(), { shifts: 1, sos: 1, rides: 1 });

    // Day 6 is past the 5 days of shifts and rides, and well short of the 30 of SOS calls.
    await at(6);
    assert.deepEqual(await kept(), { shifts: 0, sos: 1, rides: 0 });

    // A message of day 9 stays when those of day 0 go.
    h.clock.now = t0 + 9 * DAY;
    const newer = await post('yeni mesaj');
    // On day 11 the first messages are 11 days old, over the limit of 10, while the newer one is
    // only 2.
    now = await at(11);
    assert.ok(now.some((m) => m.id === newer.body.id));
    assert.ok(!now.some((m) => m.id === text.body.id || m.id === photo.body.id), 'the old messages are gone');
    assert.deepEqual(await kept(), { shifts: 0, sos: 1, rides: 0 }, 'the SOS call outlives the chat');

    await at(31);
    assert.equal((await kept()).sos, 0);
    // `removeSosCalls` names only `sos_calls` in its delete, so this checks that no answer row is
    // left behind without its call.
    assert.equal(await count(`SELECT COUNT(*) AS n FROM sos_responses WHERE sos_id = ${Number(sos.body.id)}`), 0);
  });

  it('runs once per period between the instances of a database', async () => {
    // Moves past the turn taken by the last sweep of the previous test, so the first ask here is
    // granted.
    h.clock.advance(DAY);
    assert.notEqual(await sweep(), null);
    assert.equal(await sweep(), null, 'the second ask within the period is not a turn');
  });

  it('removes ended sign-ins after their grace, never one in use', async () => {
    const other = await h.signIn(6);
    assert.equal((await h.call('/driver/auth/logout', { method: 'POST', token: other })).status, 204);
    const tokens = async () => (await store().db.all<{ n: number }>('SELECT COUNT(*) AS n FROM auth_tokens'))[0].n;
    // Counted after the logout, which revokes the sign-in but leaves its row; that row is the one
    // expected to go.
    const before = await tokens();
    // Half a day after the logout is within the grace of 1 day; the further day below makes it
    // 1.5, and the row goes.
    h.clock.advance(DAY / 2);
    await sweep();
    assert.equal(await tokens(), before, 'within the grace');
    h.clock.advance(DAY);
    await sweep();
    assert.equal(await tokens(), before - 1);
    // The count alone cannot tell which row went, so the first driver's token is used once more.
    assert.equal((await h.call('/driver/auth/me', { token })).status, 200, 'the sign-in in use stays');
  });

  it('goes in small batches', async () => {
    const t = h.clock.now;
    for (let i = 0; i < 7; i++) {
      const sent = await post(`toplu ${i}`);
      assert.equal(sent.status, 201);
    }
    const services = h.api.services;
    let batches = 0;
    // Wraps only `removeMessages` to count its calls and passes the rest through. Spreading works
    // because the repository methods close over `db` and do not use `this`; the service's own
    // store stays unchanged.
    const counted = {
      ...services.store,
      retention: {
        ...services.store.retention,
        removeMessages: (before: number, limit: number) => {
          batches += 1;
          return services.store.retention.removeMessages(before, limit);
        },
      },
    };
    h.clock.now = t + 11 * DAY;
    // Runs a sweep of its own instead of `retentionTurn`, so that the batch size and the counting
    // store can be given.
    const counts = await createRetentionSweep({ store: counted, files: services.files, now: () => h.clock.now, days: DAYS, batchSize: 3, pauseMs: 0 }).run();
    // At least 7, not exactly, since other messages past their age would be counted as well.
    assert.ok(counts.messages >= 7);
    // Seven messages at 3 a call need 3 + 3 + 1, so fewer than three calls would mean the limit
    // was not kept.
    assert.ok(batches >= 3, `${batches} batches of at most 3`);
  });
});
