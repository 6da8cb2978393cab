/*
 * Exercises missed talks and heard marks over HTTP, on one harness shared by the whole suite.
 * `talk` takes the floor, gives it back and saves a recording, which leaves a voice message in the
 * channel; `missedOf` and `mark` then read and change what a driver still has to hear. The clock
 * moves only by hand, and messages stay in the store from one test to the next. The exact counts
 * of the first test therefore need it to run first, and later tests sign in other drivers to start
 * from an empty list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MISSED_WINDOW_MS } from '../services/missedTalks';
import { startHarness, SEEDED } from '../testing/harness';
import type { Harness } from '../testing/harness';
import { MAX_HEARD_MARKS } from './missedTalks';

const { moda: MODA, kadikoy: KADIKOY, barbaros: BARBAROS, duyuru: DUYURU } = SEEDED.channels;

describe('missed talks and heard marks', () => {
  let h: Harness;
  let speaker: string;
  let listener: string;
  // Both sign in before any talk is made, so all talks of the suite fall after the listener's
  // sign-in.
  before(async () => {
    h = await startHarness();
    speaker = await h.signIn(1);
    listener = await h.signIn(2);
  });
  after(() => h.close());

  /** A talk through the floor, recorded by the rooms as they do: its voice message carries the talk id. */
  async function talk(token: string, channelId: string, driverNumber: number): Promise<{ talkId: string; messageId: number }> {
    // Sets the talk apart in time from the one before it and from a sign-in just made.
    h.clock.advance(1_000);
    const granted = await h.call(`/driver/channels/${channelId}/floor`, { method: 'POST', token });
    assert.equal(granted.status, 200);
    assert.equal(granted.body.granted, true);
    const talkId: string = granted.body.talkId;
    const floorEvents = h.gateway.payloads('floor', channelId) as { talkId: string | null }[];
    assert.equal(floorEvents.at(-1)?.talkId, talkId, 'the floor event names the talk, for the phones to mark');
    const startedAt = new Date(h.clock.now);
    // The same three seconds are given to the sink as durationMs.
    h.clock.advance(3_000);
    assert.equal((await h.call(`/driver/channels/${channelId}/floor?talkId=${talkId}`, { method: 'DELETE', token })).status, 204);
    // Giving the floor back is announced too, by an event that names no talk.
    assert.equal((h.gateway.payloads('floor', channelId) as { talkId: string | null }[]).at(-1)?.talkId, null);
    // Called directly, in place of the rooms. The talk id must be the one the floor gave out,
    // since a live mark finds its message by it, and the identity must be the speaker's, or the
    // talk would not count as the speaker's own.
    await h.api.services.recordingSink.saveTalk({
      channelId,
      identity: `driver:${SEEDED.driverId(driverNumber)}`,
      talkId,
      startedAt,
      durationMs: 3_000,
      waveform: [20, 60, 30],
      audio: Buffer.from('OggS recorded talk'),
      mimeType: 'audio/ogg',
    });
    // A page of one holds the newest message, which is the recording just saved as long as nothing
    // else posts in between.
    const newest = await h.call(`/driver/channels/${channelId}/messages?limit=1`, { token });
    return { talkId, messageId: newest.body.messages[0].id };
  }

  // Asserts a 200, so it only suits channels the driver may see; refusals are tested with `h.call`
  // directly.
  const missedOf = async (token: string, channelId: string) => {
    const reply = await h.call(`/driver/channels/${channelId}/missed-talks`, { token });
    assert.equal(reply.status, 200);
    return reply.body as { channelId: string; count: number; talks: { id: number; kind: string; sender: { name: string } }[] };
  };
  // Hands back the raw reply, so that callers can expect a 204 or a 404.
  const mark = (token: string, talks: unknown[]) => h.call('/driver/heard-talks', { method: 'POST', token, body: { talks } });

  it('lists the voice messages since the sign-in, oldest first, less the ones marked heard, never the own', async () => {
    const before = await talk(speaker, MODA, 1);
    // Signed in after that talk: it was never this sign-in's to hear.
    const late = await h.signIn(3);
    const first = await talk(speaker, MODA, 1);
    const second = await talk(speaker, MODA, 1);
    const district = await talk(speaker, KADIKOY, 1);
    // A text in the same channel, sent by someone else: the count of 3 below shows that it is left
    // out.
    await h.call(`/dev/channels/${MODA}/messages`, { method: 'POST', body: { driverId: SEEDED.driverId(4), body: 'yazı, konuşma değil' } });

    const moda = await missedOf(listener, MODA);
    assert.equal(moda.channelId, MODA);
    assert.deepEqual(moda.talks.map((t) => t.id), [before.messageId, first.messageId, second.messageId]);
    assert.equal(moda.count, 3);
    assert.ok(moda.talks.every((t) => t.kind === 'voice' && t.sender.name !== ''));
    // The late sign-in lacks the talk made before it, though the channel is the same.
    assert.deepEqual((await missedOf(late, MODA)).talks.map((t) => t.id), [first.messageId, second.messageId]);
    assert.equal((await missedOf(speaker, MODA)).count, 0, 'the own talks are never missed');

    const all = await h.call('/driver/missed-talks', { token: listener });
    assert.equal(all.status, 200);
    const counts = Object.fromEntries(all.body.channels.map((c: { channelId: string; count: number }) => [c.channelId, c.count]));
    // Channels without a missed talk are listed with 0, not left out. This comparison ignores the
    // order of the channels; the next one, on pairs, checks that the answer follows the order
    // asked for.
    assert.deepEqual(counts, { [DUYURU]: 0, [MODA]: 3, [KADIKOY]: 1, [SEEDED.channels.istanbul]: 0 });
    const some = await h.call(`/driver/missed-talks?channels=${KADIKOY},${MODA}`, { token: listener });
    assert.deepEqual(some.body.channels.map((c: { channelId: string; count: number }) => [c.channelId, c.count]), [[KADIKOY, 1], [MODA, 3]]);

    // Live by the talk id, played back by the message id; a repeated mark changes nothing.
    for (const talks of [[{ channelId: MODA, talkId: before.talkId }, { channelId: MODA, messageId: second.messageId }], [{ channelId: MODA, talkId: before.talkId }]]) {
      assert.equal((await mark(listener, talks)).status, 204);
    }
    // Of the three Moda talks, one was marked by talk id and one by message id, which leaves the
    // middle one.
    assert.deepEqual((await missedOf(listener, MODA)).talks.map((t) => t.id), [first.messageId]);
    assert.equal((await missedOf(late, MODA)).count, 2, "another driver's marks are not this one's");
    assert.equal((await missedOf(listener, KADIKOY)).count, 1);
    assert.ok(district.messageId > 0);
  });

  it('agrees between two sign-ins of one driver, also for a talk marked live before its message existed', async () => {
    // Two sessions of one driver: what one marks must disappear from the other's list as well.
    const phone = await h.signIn(5);
    const web = await h.signIn(5);
    h.clock.advance(1_000);
    // Done step by step instead of with `talk`, because the mark has to fall between the grant and
    // the saving of the recording.
    const granted = await h.call(`/driver/channels/${MODA}/floor`, { method: 'POST', token: speaker });
    const talkId: string = granted.body.talkId;
    // The phone heard it live and marks it at its end, before the rooms hand the recording over.
    assert.equal((await mark(phone, [{ channelId: MODA, talkId }])).status, 204);
    await h.call(`/driver/channels/${MODA}/floor?talkId=${talkId}`, { method: 'DELETE', token: speaker });
    await h.api.services.recordingSink.saveTalk({
      channelId: MODA, identity: `driver:${SEEDED.driverId(1)}`, talkId, startedAt: new Date(h.clock.now),
      durationMs: 2_000, waveform: [], audio: Buffer.from('OggS'), mimeType: 'audio/ogg',
    });
    const other = await talk(speaker, MODA, 1);
    // The talk marked by the phone never shows up on the web session, although its message was
    // created after the mark.
    assert.deepEqual((await missedOf(web, MODA)).talks.map((t) => t.id), [other.messageId]);
    assert.equal((await mark(web, [{ channelId: MODA, messageId: other.messageId }])).status, 204);
    // The other direction: a mark from the web session empties the phone's list.
    assert.equal((await missedOf(phone, MODA)).count, 0);
  });

  it('counts only talks of the last 12 hours, and prunes marks that left the window', async () => {
    // Signed in only here, so the Moda talks of the earlier tests are not in this driver's list.
    const token = await h.signIn(6);
    const old = await talk(speaker, MODA, 1);
    // A talk id without a message is accepted and hides nothing, so the count stays 1. The mark
    // serves as the row to be pruned at the end.
    await mark(token, [{ channelId: MODA, talkId: 'not-yet-a-message' }]);
    assert.equal((await missedOf(token, MODA)).count, 1);
    // A step of exactly the window is already enough to drop the talk.
    h.clock.advance(MISSED_WINDOW_MS);
    assert.equal((await missedOf(token, MODA)).count, 0, 'out of the window');
    const fresh = await talk(speaker, MODA, 1);
    assert.deepEqual((await missedOf(token, MODA)).talks.map((t) => t.id), [fresh.messageId]);
    assert.notEqual(old.messageId, fresh.messageId);
    // By the sweep the mark is as old as the window plus 20 minutes and the 4 seconds that `talk`
    // took.
    h.clock.advance(20 * 60_000);
    await h.api.services.sweep();
    const db = h.api.services.store.db;
    // Read from the table itself, since the missed list would look the same whether or not the row
    // was still there.
    const left = await db.all<{ talk_key: string }>('SELECT talk_key FROM heard_talks WHERE driver_id = ?', [Number(SEEDED.driverId(6))]);
    assert.deepEqual(left, [], 'the mark older than the window is gone');
  });

  it('answers 404 for channels the driver is not a member of and refuses malformed marks', async () => {
    // The status tells which check refuses: 400 for a wrong shape, pattern or number of marks, 422
    // for a mark with both ids or neither, 404 for a channel or message the driver cannot reach.
    const cases: [string, { method?: string; body?: unknown }, number][] = [
      [`/driver/channels/${BARBAROS}/missed-talks`, {}, 404],
      [`/driver/missed-talks?channels=${MODA},${BARBAROS}`, {}, 404],
      ['/driver/missed-talks?channels=2;3', {}, 400],
      ['/driver/heard-talks', { method: 'POST', body: { talks: [{ channelId: BARBAROS, talkId: 'abc' }] } }, 404],
      ['/driver/heard-talks', { method: 'POST', body: { talks: [{ channelId: MODA, messageId: 999_999 }] } }, 404],
      ['/driver/heard-talks', { method: 'POST', body: { talks: [{ channelId: MODA }] } }, 422],
      ['/driver/heard-talks', { method: 'POST', body: { talks: [{ channelId: MODA, talkId: 'a', messageId: 1 }] } }, 422],
      ['/driver/heard-talks', { method: 'POST', body: { talks: [{ channelId: MODA, talkId: 'a b' }] } }, 400],
      ['/driver/heard-talks', { method: 'POST', body: { talks: [] } }, 400],
      ['/driver/heard-talks', { method: 'POST', body: { talks: Array.from({ length: MAX_HEARD_MARKS + 1 }, () => ({ channelId: MODA, talkId: 'a' })) } }, 400],
    ];
    for (const [path, init, status] of cases) {
      // The label is cut at 60 characters because the body with one mark too many would fill the
      // output.
      assert.equal((await h.call(path, { ...init, token: listener })).status, status, `${init.method ?? 'GET'} ${path} ${JSON.stringify(init.body ?? '').slice(0, 60)}`);
    }
    // A text message is no talk to mark.
    const text = await h.call(`/dev/channels/${MODA}/messages`, { method: 'POST', body: { driverId: SEEDED.driverId(4), body: 'merhaba' } });
    // The message exists in a channel the listener can see, so the 404 comes from its kind.
    assert.equal((await mark(listener, [{ channelId: MODA, messageId: text.body.id }])).status, 404);
    // Without a token both the list and the marking are refused.
    assert.equal((await h.call('/driver/missed-talks')).status, 401);
    assert.equal((await h.call('/driver/heard-talks', { method: 'POST', body: { talks: [{ channelId: MODA, talkId: 'a' }] } })).status, 401);
  });
});
