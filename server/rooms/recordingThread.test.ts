// The recording thread and the recorder on top of it: the same recording as a build on the
// event loop, and what a thread that dies or a sink that cannot store leaves behind.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { RecordingSink } from '../gateway/types.ts';
import { encodeOpusFrames, speechLikePcm } from './client/index.ts';
import { DYING_TALKS } from './dyingRecordingWorker.ts';
import { readOggOpus } from './oggOpus.ts';
import { buildRecording, type RecordingInput } from './recording.ts';
import { type RecordingBuilder, startRecordingThread } from './recordingThread.ts';
import { createTalkRecorder } from './talkRecorder.ts';
import { collectingSink } from './testRooms.ts';

/**
 * The path ends in .ts, so spawnWorker registers tsx inside the thread before requiring it, the
 * same route the real worker takes.
 */
const DYING_WORKER = join(__dirname, 'dyingRecordingWorker.ts');
/**
 * Encoded once and shared by all the tests. That works because packJob copies the packets into a
 * fresh buffer and moves only that one, so no job detaches these arrays.
 */
const speech = encodeOpusFrames(speechLikePcm(3000, { seed: 21 }));
const inputOf = (talkId: string, packets = speech): RecordingInput => ({
  channelId: '7',
  identity: 'driver:3',
  talkId,
  startedAt: new Date(1_700_000_000_000),
  packets,
});

describe('the recording thread', () => {
  const thread = startRecordingThread();
  after(() => thread.close());

  it('builds the recording that a build on the event loop gives', async () => {
    // The empty packet in front is not Opus: buildRecording filters it out and counts it, which
    // gives the 1 in the [1, 0] expected below.
    const input = inputOf('same', [new Uint8Array(0), ...speech]);
    const [built, expected] = [await thread.build(input), buildRecording(input)];
    assert.ok(built && expected);
    // Crossing the thread boundary turns the file into a plain Uint8Array, so this holds only
    // because resultOf wraps it again.
    assert.ok(Buffer.isBuffer(built.talk.audio));
    const { audio, ...talk } = built.talk;
    const { audio: expectedAudio, ...expectedTalk } = expected.talk;
    assert.deepEqual(talk, expectedTalk);
    // Each build draws a random Ogg serial, so the two files differ in their bytes even for the
    // same talk. Only the packets read back from them can be compared.
    assert.deepEqual(readOggOpus(audio).packets, readOggOpus(expectedAudio).packets);
    assert.deepEqual([built.skippedPackets, built.undecodablePackets], [1, 0]);
  });

  it('gives no recording for a talk without Opus, and answers jobs sent together', async () => {
    // All three jobs are posted before any reply arrives. Replies find their promise by job id,
    // and the job without Opus must resolve to null instead of rejecting or holding up the two
    // behind it.
    const answers = await Promise.all([thread.build(inputOf('empty', [new Uint8Array(0)])), thread.build(inputOf('a')), thread.build(inputOf('b'))]);
    assert.deepEqual(
      answers.map((answer) => answer?.talk.talkId ?? null),
      [null, 'a', 'b'],
    );
  });

  it('refuses work once closed', async () => {
    // No build or warm came before the close, so there is no worker to terminate; the closed flag
    // alone has to turn the late job away.
    const closing = startRecordingThread();
    await closing.close();
    await assert.rejects(closing.build(inputOf('late')), /closed/);
  });
});

describe('a recording thread that dies', () => {
  const threads: RecordingBuilder[] = [];
  // Without a limit the thread falls back to its default of 30 seconds, so the throwing and
  // exiting cases end through the worker's own events and not through the timer.
  const dying = (timeLimitMs?: number) => {
    const thread = startRecordingThread({ entry: DYING_WORKER, timeLimitMs });
    threads.push(thread);
    return thread;
  };
  after(() => Promise.all(threads.map((thread) => thread.close())));

  for (const [how, talkId] of [
    ['throwing', DYING_TALKS.throws],
    ['exiting', DYING_TALKS.exits],
  ] as const) {
    it(`fails every job it held when ${how}, and the next job gets a fresh thread`, async () => {
      const thread = dying();
      // Both jobs are in the map before the worker dies on the first. The second did nothing wrong
      // but must fail as well, since its packets were moved to the dead thread.
      const jobs = [thread.build(inputOf(talkId)), thread.build(inputOf('queued behind it'))];
      for (const job of jobs) await assert.rejects(job);
      assert.equal((await thread.build(inputOf('after')))?.talk.talkId, 'after');
    });
  }

  it('is given up once it gives no answer in time', async () => {
    // The timer starts when the job is posted, so the 300 ms include the thread's start-up. On
    // expiry the worker is terminated and the job rejected with the limit in its message.
    await assert.rejects(dying(300).build(inputOf(DYING_TALKS.hangs)), /no answer within 300 ms/);
  });
});

type Line = { line: string; detail: unknown };

/** A recorder on its own clock: each talk is granted at 0 and its packets arrive in real time. */
function recorderWith(builder: RecordingBuilder, sink: RecordingSink) {
  const lines: Line[] = [];
  let clock = 0;
  // The recorder gets a function that reads the variable at each call, so moving the clock in
  // talk() is seen at once.
  const recorder = createTalkRecorder({ builder, sink, log: (line, detail) => lines.push({ line, detail }), now: () => clock });
  return {
    lines,
    recorder,
    async talk(talkId: string) {
      clock = 0;
      recorder.start('7', 'driver:3', talkId);
      // Packets are stamped 20 ms apart: index 0 at 0, index 3 at 60. The clock then moves to the
      // end of the last packet before the talk is ended.
      speech.forEach((packet, index) => recorder.record('7', 'driver:3', packet, index * 20));
      clock = speech.length * 20;
      recorder.end('7', talkId);
      await recorder.settled();
    },
  };
}

/** The failure's line, exactly once, and nothing in it that could be the audio. */
function assertLoggedOnceWithoutAudio(lines: Line[], line: string): void {
  const failures = lines.filter((entry) => entry.line.startsWith('konuşma kaydı'));
  assert.deepEqual(
    failures.map((entry) => entry.line),
    [line],
  );
  const detail = JSON.stringify(failures[0].detail);
  // The length limit catches what the pattern below misses: a plain Uint8Array serialises as
  // numbered keys, without its type name.
  assert.ok(detail.length < 400, detail);
  assert.ok(!/Buffer|Uint8Array|"data"|audio/.test(detail), detail);
}

describe('a recording that fails', () => {
  const threads: RecordingBuilder[] = [];
  after(() => Promise.all(threads.map((thread) => thread.close())));

  for (const talkId of [DYING_TALKS.throws, DYING_TALKS.exits]) {
    it(`makes no voice message when the thread dies (${talkId}), and the next talk is recorded`, async () => {
      const thread = startRecordingThread({ entry: DYING_WORKER });
      threads.push(thread);
      const sink = collectingSink();
      // One recorder and one builder serve both talks, so the second proves that a failed build
      // blocks neither of them.
      const { lines, talk } = recorderWith(thread, sink);
      await talk(talkId);
      assert.equal(sink.talks.length, 0);
      assertLoggedOnceWithoutAudio(lines, 'konuşma kaydı yapılamadı');
      await talk('next');
      assert.deepEqual(
        sink.talks.map((saved) => saved.talkId),
        ['next'],
      );
    });
  }

  it('is logged once, without the audio, when the sink cannot store it (a full disk)', async () => {
    const thread = startRecordingThread();
    threads.push(thread);
    const sink: RecordingSink = {
      // The error carries the whole recorded talk as a property, so a log line that passed the
      // error on as it is would fail the audio check.
      saveTalk: (recorded) => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', recorded })),
    };
    const { lines, talk } = recorderWith(thread, sink);
    await talk('full-disk');
    assertLoggedOnceWithoutAudio(lines, 'konuşma kaydı kaydedilemedi');
    assert.match(JSON.stringify(lines.at(-1)?.detail), /ENOSPC/);
  });
});
