/*
 * Sends Opus packets through a running room service, marks talks through the gateway and checks
 * what reaches the recording sink; the last block calls `buildRecording` directly, without a
 * service. The first block shares one service and one sink, so later tests count from the sink's
 * current length or find talks by id. Order matters throughout: packets have to be taken in before
 * the next start, end or change of right, and `settled()` has to be awaited before the sink or the
 * logs are read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RecordedTalk } from '../gateway/types.ts';
import { encodeOpusFrames, type RoomClient, silencePcm, speechLikePcm, streamFrames, tonePcm } from './client/index.ts';
import { readOggOpus } from './oggOpus.ts';
import { buildRecording } from './recording.ts';
import { audioTakenIn, collectingSink, startTestRooms, type TestRooms } from './testRooms.ts';

/** Sends the packets at once and waits until the service has taken them in. */
async function talk(rooms: TestRooms, client: RoomClient, packets: Uint8Array[]): Promise<void> {
  // A packet that was never sent fails here, where the cause is plain, and not later as a gap in a
  // recording.
  assert.equal(await streamFrames(client, packets, { paceMs: 0 }), packets.length);
  // Gateway calls reach the service directly while audio travels over the connection. Without this
  // wait a `talkEnded` could overtake packets that belong to the talk.
  await audioTakenIn(rooms.service, client);
}

describe('talk recording', () => {
  let rooms: TestRooms;
  const sink = collectingSink();
  const speech = encodeOpusFrames(speechLikePcm(2000, { seed: 11 }));
  before(async () => {
    rooms = await startTestRooms({ recordingSink: sink });
  });
  after(() => rooms.close());

  it('hands the sink a valid Ogg Opus file of exactly the packets forwarded during the talk', async () => {
    const a = await rooms.join('t1', 'driver:1', { canPublish: true });
    const b = await rooms.join('t1', 'driver:2');
    const before = encodeOpusFrames(tonePcm(100, { frequency: 900 }));
    await talk(rooms, a, before); // not part of any talk yet
    // Taken just before the start, as the saved start time has to lie within a second of it.
    const startedAround = Date.now();
    rooms.service.gateway.talkStarted('t1', 'driver:1', 'talk-1');
    await talk(rooms, a, speech);
    rooms.service.gateway.talkEnded('t1', 'talk-1');
    await talk(rooms, a, before); // after the end
    // Saving goes on after `talkEnded` returns; this waits until it is done.
    await rooms.service.gateway.settled();

    // An absolute count works because this test is the first to use the sink.
    assert.equal(sink.talks.length, 1);
    const saved: RecordedTalk = sink.talks[0];
    assert.deepEqual(
      [saved.channelId, saved.identity, saved.talkId, saved.mimeType],
      ['t1', 'driver:1', 'talk-1', 'audio/ogg'],
    );
    assert.ok(Math.abs(saved.startedAt.getTime() - startedAround) < 1000);

    const parsed = readOggOpus(saved.audio);
    assert.deepEqual(parsed.packets, speech);
    // 960 samples are 20 ms at 48 kHz, so 100 packets end at granule 96000.
    assert.equal(parsed.finalGranule, speech.length * 960);
    assert.equal(saved.durationMs, parsed.durationMs);
    // The tolerance is smaller than one 20 ms packet.
    assert.ok(Math.abs(saved.durationMs - 2000) <= 10, String(saved.durationMs));

    assert.ok(saved.waveform.length > 10);
    assert.ok(saved.waveform.every((level) => Number.isInteger(level) && level >= 0 && level <= 100));
    assert.ok(Math.max(...saved.waveform) >= 50, 'speech at 0.4 of full scale is loud');
    // A flat waveform would pass the checks above; a spread of more than 20 levels shows that it
    // follows the sound.
    assert.ok(Math.min(...saved.waveform) < Math.max(...saved.waveform) - 20, 'the pauses between syllables show');
    await Promise.all([a.close(), b.close()]);
  });

  it('records nothing that the service dropped for want of the publish right', async () => {
    const a = await rooms.join('t2', 'driver:1', { canPublish: true });
    const before = sink.talks.length;
    rooms.service.gateway.talkStarted('t2', 'driver:1', 'talk-2');
    await talk(rooms, a, speech.slice(0, 25));
    // Awaited before the second half is sent. The talk itself is still open, so the missing right
    // is all that keeps packets 25 to 49 out.
    await rooms.service.gateway.setCanPublish('t2', 'driver:1', false);
    await talk(rooms, a, speech.slice(25, 50));
    rooms.service.gateway.talkEnded('t2', 'talk-2');
    await rooms.service.gateway.settled();

    assert.equal(sink.talks.length, before + 1);
    assert.deepEqual(readOggOpus(sink.talks.at(-1)!.audio).packets, speech.slice(0, 25));
    await a.close();
  });

  it('records only the talker, and keeps two rooms’ talks apart', async () => {
    const a = await rooms.join('t3', 'driver:1', { canPublish: true });
    const b = await rooms.join('t3', 'driver:2', { canPublish: true });
    // The same identity as `a` in another room: a recorder that matched on identity alone would
    // mix talk-3 with talk-4.
    const c = await rooms.join('t4', 'driver:1', { canPublish: true });
    const tone = encodeOpusFrames(tonePcm(200));
    rooms.service.gateway.talkStarted('t3', 'driver:1', 'talk-3');
    rooms.service.gateway.talkStarted('t4', 'driver:1', 'talk-4');
    await talk(rooms, a, speech.slice(0, 10));
    await talk(rooms, b, tone); // another participant of the same room
    await talk(rooms, c, tone.slice(0, 4)); // the same identity in another room
    rooms.service.gateway.talkEnded('t3', 'talk-3');
    rooms.service.gateway.talkEnded('t4', 'talk-4');
    await rooms.service.gateway.settled();

    // Looked up by talk id, so the order in which the two talks were saved does not matter.
    const byId = new Map(sink.talks.map((saved) => [saved.talkId, readOggOpus(saved.audio).packets]));
    assert.deepEqual(byId.get('talk-3'), speech.slice(0, 10));
    assert.deepEqual(byId.get('talk-4'), tone.slice(0, 4));
    await Promise.all([a.close(), b.close(), c.close()]);
  });

  it('makes no voice message of a talk without audio, nor of a talk it never started', async () => {
    const before = sink.talks.length;
    rooms.service.gateway.talkStarted('t5', 'driver:1', 'talk-5');
    rooms.service.gateway.talkEnded('t5', 'talk-5');
    // An unknown talk id must not throw; it leaves a log entry, checked below.
    rooms.service.gateway.talkEnded('t5', 'never-started');
    await rooms.service.gateway.settled();
    assert.equal(sink.talks.length, before);
    assert.ok(rooms.logs.includes('konuşmada ses yok, kayıt yapılmadı'));
    assert.ok(rooms.logs.includes('bilinmeyen konuşma bitti'));
  });
});

describe('a failing recording sink', () => {
  it('is logged and leaves the rooms running', async () => {
    const rooms = await startTestRooms({
      recordingSink: {
        // Rejects the way an asynchronous save would, after the service has handed the talk over.
        saveTalk: () => Promise.reject(new Error('disk full')),
      },
    });
    try {
      const a = await rooms.join('f1', 'driver:1', { canPublish: true });
      rooms.service.gateway.talkStarted('f1', 'driver:1', 'talk-f');
      await talk(rooms, a, encodeOpusFrames(tonePcm(100)));
      rooms.service.gateway.talkEnded('f1', 'talk-f');
      // Has to resolve although the save failed; a rejection passed on from the sink would end the
      // test here.
      await rooms.service.gateway.settled();
      assert.ok(rooms.logs.includes('konuşma kaydı kaydedilemedi'));
      // A reply after the failed save shows that the service still serves the connection.
      await a.roundTrip();
    } finally {
      // In `finally`, so that a failed assertion does not leave the service running.
      await rooms.close();
    }
  });
});

describe('recording loudness', () => {
  // `buildRecording` can give null, which the `!` rules out for the compiler only: on null the
  // access to `talk` would throw and fail the test.
  const take = (pcm: Int16Array) =>
    buildRecording({ channelId: '1', identity: 'd', talkId: 't', startedAt: new Date(0), packets: encodeOpusFrames(pcm) })!
      .talk.waveform;

  it('shows silence as 0 and a loud tone near the top', () => {
    // Exactly 0, even though the samples have been through a lossy codec.
    assert.ok(take(silencePcm(1000)).every((level) => level === 0));
    const loud = take(tonePcm(1000, { level: 0.9 }));
    // The levels are joined into the message so that a failure shows which part fell short.
    assert.ok(loud.every((level) => level >= 85), loud.join(','));
  });

  it('leaves out packets that are not Opus and keeps decodable ones', () => {
    const packets = encodeOpusFrames(tonePcm(100));
    // The empty packet has not even a table-of-contents byte, so no duration can be read from it.
    // It comes first to show that the packets after it are still kept.
    const result = buildRecording({
      channelId: '1',
      identity: 'd',
      talkId: 't',
      startedAt: new Date(0),
      packets: [new Uint8Array(0), ...packets],
    })!;
    assert.equal(result.skippedPackets, 1);
    // The file holds the remaining packets unchanged and in order, with no gap where the bad one
    // stood.
    assert.deepEqual(readOggOpus(result.talk.audio).packets, packets);
  });
});
