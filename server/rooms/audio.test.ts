/*
 * Sends Opus packets from real room clients through a running service and checks what the
 * listeners receive. The first suite covers the relay itself: payloads, numbering, timestamps and
 * the boundary between rooms. The second covers who is heard, as the gateway grants and takes the
 * right to publish, and the third the artificial packet loss. The cases follow one pattern: join,
 * start collecting at the listener, send, wait until the service has taken the packets in, then
 * wait for the listener. That order lets a count of zero mean dropped and not merely late.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AudioFrame, createOpusDecoder, encodeOpusFrames, type RoomClient, tonePcm } from './client/index.ts';
import { RTP_CLOCK_RATE } from './protocol.ts';
import { audioTakenIn, collect, eventually, startTestRooms, type TestRooms } from './testRooms.ts';

/**
 * Root mean square of the samples as a share of full scale, so a sine of peak 0.5 gives about
 * 0.354. An empty array gives NaN.
 */
function rms(pcm: Int16Array): number {
  let sum = 0;
  for (const sample of pcm) sum += sample * sample;
  return Math.sqrt(sum / pcm.length) / 32768;
}

/**
 * Steps between neighbouring frames, one fewer than there are frames. Adding `wrap` before the
 * remainder keeps a step over the counter's end positive: from 65535 to 0 with a wrap of 65536
 * gives 1.
 */
const gaps = (frames: AudioFrame[], key: 'seq' | 'timestamp', wrap: number) =>
  frames.slice(1).map((frame, index) => (frame[key] - frames[index][key] + wrap) % wrap);

describe('audio relay over the peer connections', () => {
  let rooms: TestRooms;
  const tone = encodeOpusFrames(tonePcm(400, { frequency: 300, level: 0.5 }));
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  /** Sends the packets 20 ms apart on the talker's clock and waits until the service took them in. */
  async function send(talker: RoomClient, packets: Uint8Array[], startMs = performance.now()): Promise<void> {
    // The 20 ms exist only in the time passed along; the loop itself does not wait. The assertion
    // stops the test at a packet the client did not send, which would otherwise show up later as a
    // time-out at the listener.
    packets.forEach((packet, index) => assert.ok(talker.sendAudio(packet, startMs + index * 20)));
    await audioTakenIn(rooms.service, talker);
  }

  it('forwards a publisher’s packets unchanged to everyone else, naming the speaker', async () => {
    const a = await rooms.join('a1', 'driver:1', { canPublish: true });
    const b = await rooms.join('a1', 'driver:2');
    const c = await rooms.join('a1', 'driver:3');
    await a.roundTrip();
    // Collecting starts before the first packet is sent, so the exact comparisons below cover the
    // talk from its first frame.
    const [atA, atB, atC] = [a, b, c].map((client) => collect(client, 'audio'));

    await send(a, tone);
    await eventually(() => atB.length === tone.length && atC.length === tone.length, 'B and C hearing the tone');

    for (const frames of [atB, atC]) {
      assert.ok(frames.every((frame) => frame.sender.identity === 'driver:1' && frame.sender.sid === a.self.sid));
      assert.deepEqual(frames.map((frame) => [...frame.payload]), tone.map((packet) => [...packet]));
      // Sequence numbers rise by one, with `tone.slice(1)` giving the expected list its length of
      // one less than the packets.
      assert.deepEqual(gaps(frames, 'seq', 2 ** 16), tone.slice(1).map(() => 1));
      // Timestamps count ticks of the RTP clock, not milliseconds: 20 ms at 48 kHz are 960 ticks.
      assert.deepEqual(gaps(frames, 'timestamp', 2 ** 32), tone.slice(1).map(() => 20 * (RTP_CLOCK_RATE / 1000)));
      assert.deepEqual(frames.map((frame) => frame.marker), tone.map((_, index) => index === 0), 'the talk opens with the marker');
    }
    // Looked at last, once B and C have the whole tone, so that an echo to the talker would have
    // had time to arrive.
    assert.deepEqual(atA, [], 'the talker does not hear itself');
  });

  // Equal bytes were compared above; here the sound itself is measured, by decoding what B
  // received.
  it('delivers audio that decodes to what the talker said', async () => {
    const a = await rooms.join('a2', 'driver:1', { canPublish: true });
    const b = await rooms.join('a2', 'driver:2');
    const heard = collect(b, 'audio');
    await send(a, tone);
    await eventually(() => heard.length === tone.length, 'B hearing the tone');

    const decoder = createOpusDecoder();
    try {
      // One decoder takes all packets in order, since Opus carries state from one packet to the
      // next. Only the last one is measured.
      const pcm = heard.map((frame) => decoder.decode(frame.payload));
      // Past the codec's warm-up the 0.5 peak sine comes back at about 0.5/√2.
      assert.ok(Math.abs(rms(pcm[pcm.length - 1]) - 0.354) < 0.05, String(rms(pcm[pcm.length - 1])));
    } finally {
      // Closed even when the loudness assertion fails.
      decoder.close();
    }
  });

  it('keeps audio inside its room', async () => {
    const a = await rooms.join('a3', 'driver:1', { canPublish: true });
    const here = await rooms.join('a3', 'driver:2');
    // The same identity as the listener in `a3`, so a relay that looked up its listeners by
    // identity alone, without the room, would be caught.
    const elsewhere = await rooms.join('a4', 'driver:2');
    const [heardHere, heardElsewhere] = [here, elsewhere].map((client) => collect(client, 'audio'));
    await send(a, tone.slice(0, 3));
    await eventually(() => heardHere.length === 3, 'the room hearing its talker');
    // Checked only after the talker's own room has heard all three packets.
    assert.deepEqual(heardElsewhere, []);
  });

  // The second talk's own numbering says nothing of the pause: another talker's clock is hours
  // away, and a sender that was only taken off and put back may run on as if it never stopped.
  const secondTalks = [
    { name: 'another speaker', second: 'driver:3', startMs: (_lastMs: number) => 7_200_000 },
    { name: 'the same speaker whose clock did not move', second: 'driver:1', startMs: (lastMs: number) => lastMs + 20 },
  ];
  for (const [index, { name, second, startMs }] of secondTalks.entries()) {
    it(`runs the listener’s sequence and timestamp on by the pause, with the marker, at a talk of ${name}`, async () => {
      // A room for each case, so that the numbering left by one talk does not run on into the
      // other case.
      const room = `a5-${index}`;
      const a = await rooms.join(room, 'driver:1', { canPublish: true });
      const c = await rooms.join(room, 'driver:3', { canPublish: true });
      const b = await rooms.join(room, 'driver:2');
      const heard = collect(b, 'audio');
      const firstStart = performance.now();
      await send(a, tone.slice(0, 5), firstStart);
      await eventually(() => heard.length === 5, 'the first talk heard');
      // Taken once B has heard the first talk, so the 400 ms wait lies wholly after it and is the
      // least the timestamp may move on.
      const firstEnded = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Five packets 20 ms apart put the last one at `firstStart` + 80 ms, hence 4 * 20. The
      // talker's own clock therefore shows a step of 20 ms in the second case, while 400 ms really
      // went by.
      await send(second === 'driver:1' ? a : c, tone.slice(0, 5), startMs(firstStart + 4 * 20));
      await eventually(() => heard.length === 10, 'the second talk heard');
      const pauseMs = performance.now() - firstEnded;

      const [last, next] = [heard[4], heard[5]];
      assert.deepEqual([last.sender.identity, next.sender.identity], ['driver:1', second]);
      // The listener gets one continuous stream: a jump in the sequence would look like lost
      // packets, although the speaker merely changed or paused.
      assert.equal((next.seq - last.seq + 2 ** 16) % 2 ** 16, 1, 'no gap in the sequence');
      // Ticks to milliseconds, 48 ticks each: a step of 19,200 ticks is 400 ms. The remainder
      // keeps the step right if the 32-bit timestamp wraps in between.
      const stepMs = ((next.timestamp - last.timestamp + 2 ** 32) % 2 ** 32) / (RTP_CLOCK_RATE / 1000);
      // The upper bound is the pause as measured until the second talk was heard, plus the 20 ms
      // of one packet. The two hours of the other speaker's clock would go far beyond it.
      assert.ok(stepMs >= 400 && stepMs <= pauseMs + 20, `timestamp moved on by ${stepMs} ms over a ${pauseMs} ms pause`);
      assert.equal(next.marker, true);
      // Only the first packet of a talk is shifted by the pause; the five frames of the second
      // talk have four steps of 20 ms between them.
      assert.deepEqual(gaps(heard.slice(5), 'timestamp', 2 ** 32), [960, 960, 960, 960], 'the second talk keeps its own spacing');
    });
  }
});

describe('the floor on audio', () => {
  let rooms: TestRooms;
  const packets = encodeOpusFrames(tonePcm(100));
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  /** Sends the packets and waits until the service took them in and B had all it forwarded. */
  async function phase(talker: RoomClient, heard: AudioFrame[], expected: number): Promise<number> {
    const before = heard.length;
    for (const packet of packets) talker.sendAudio(packet);
    await audioTakenIn(rooms.service, talker);
    if (expected > 0) await eventually(() => heard.length >= before + expected, 'the forwarded packets');
    return heard.length - before;
  }

  it('drops every packet of a participant without the right, whatever its client does', async () => {
    const a = await rooms.join('b1', 'driver:1', { canPublish: false });
    const b = await rooms.join('b1', 'driver:2');
    const heard = collect(b, 'audio');
    assert.equal(await phase(a, heard, 0), 0);
    // Without this, silence at B could equally mean that the packets never left the client.
    assert.equal(rooms.service.receivedAudio('b1', 'driver:1'), packets.length, 'the packets did reach the service');
  });

  it('forwards only while the gateway grants the right', async () => {
    const a = await rooms.join('b2', 'driver:1', { canPublish: false });
    const b = await rooms.join('b2', 'driver:2');
    const heard = collect(b, 'audio');
    // The order matters: each phase starts from the right the one before it left behind, so both
    // directions of the change are covered, and a second grant after a withdrawal.
    const phases: [string, boolean][] = [
      ['before the grant', false],
      ['after the grant', true],
      ['after the right was taken', false],
      ['after a second grant', true],
    ];
    const counts: Record<string, number> = {};
    for (const [name, canPublish] of phases) {
      // The first phase changes nothing, as the driver joined without the right, so there is no
      // change to wait for.
      if (canPublish !== a.canPublish) {
        // The wait is set up before the right is changed; the notice could otherwise come while
        // nobody listens. Sending starts only after it, when client and service agree on the
        // right.
        const changed = a.waitFor('permissionChanged', (p) => p.isSelf);
        await rooms.service.gateway.setCanPublish('b2', 'driver:1', canPublish);
        assert.equal((await changed).canPublish, canPublish);
      }
      counts[name] = await phase(a, heard, canPublish ? packets.length : 0);
    }
    // A packet of a refused phase still on its way would show up in the next phase's count.
    assert.deepEqual(counts, {
      'before the grant': 0,
      'after the grant': packets.length,
      'after the right was taken': 0,
      'after a second grant': packets.length,
    });
  });

  it('takes the right away from a participant whose token still grants it', async () => {
    const a = await rooms.join('b3', 'driver:1', { canPublish: true });
    const b = await rooms.join('b3', 'driver:2');
    // The token's `canPublish` is where the participant starts; the later change by the gateway
    // outweighs it for a session already open.
    await rooms.service.gateway.setCanPublish('b3', 'driver:1', false);
    const heard = collect(b, 'audio');
    assert.equal(await phase(a, heard, 0), 0);
  });

  it('hears one speaker at a time: a second publisher is dropped while the first talks', async () => {
    const a = await rooms.join('b4', 'driver:1', { canPublish: true });
    const c = await rooms.join('b4', 'driver:3', { canPublish: true });
    const b = await rooms.join('b4', 'driver:2');
    const heard = collect(b, 'audio');
    const now = performance.now();
    // Both talkers hold the right and their packets alternate, so the choice of one speaker is up
    // to the room. Which of the two wins is left open: the assertions ask for one identity and for
    // exactly one talker's number of packets.
    packets.forEach((packet, index) => {
      a.sendAudio(packet, now + index * 20);
      c.sendAudio(packet, now + index * 20);
    });
    // Waits for both, so that the packets of the one who is dropped have also reached the service
    // before B's frames are counted.
    await Promise.all([audioTakenIn(rooms.service, a), audioTakenIn(rooms.service, c)]);
    await eventually(() => heard.length >= packets.length, 'the first speaker heard');
    assert.equal(new Set(heard.map((frame) => frame.sender.identity)).size, 1, 'only one speaker reached B');
    assert.equal(heard.length, packets.length);
  });

  it('ignores binary frames on the socket without closing the talker', async () => {
    const a = await rooms.join('b5', 'driver:1', { canPublish: true });
    const b = await rooms.join('b5', 'driver:2');
    const heard = collect(b, 'audio');
    a.sendRawFrame(new Uint8Array([0x01, 0, 0, 0, 1, 0, 0, 0, 1, 0xfc])); // an audio frame of the former socket path
    // The answer comes after the service has received the binary frame sent before it on the same
    // socket, so the check that follows sees how the service reacted.
    await a.roundTrip();
    assert.ok(a.isOpen);
    // The stray frame neither reaches B as audio nor disturbs the talk that follows, whose packets
    // arrive in full.
    assert.equal(await phase(a, heard, packets.length), packets.length);
  });
});

describe('impaired forwarding (tests and bench)', () => {
  it('loses every packet to every listener at a loss rate of 1, and none at 0', async () => {
    const rooms = await startTestRooms({ forwardFaults: { lossRate: 1, jitterMs: 0 } });
    try {
      const a = await rooms.join('c1', 'driver:1', { canPublish: true });
      const b = await rooms.join('c1', 'driver:2');
      const heard = collect(b, 'audio');
      const packets = encodeOpusFrames(tonePcm(100));
      for (const packet of packets) a.sendAudio(packet);
      // The loss rate may change only after the service has taken in the first round; packets
      // still on their way would be forwarded under the new rate and counted.
      await audioTakenIn(rooms.service, a);
      rooms.service.setForwardFaults({ lossRate: 0, jitterMs: 0 });
      for (const packet of packets) a.sendAudio(packet);
      await audioTakenIn(rooms.service, a);
      await eventually(() => heard.length >= packets.length, 'the second round');
      // `heard` spans both rounds, so one round's worth of packets proves both halves: nothing
      // came through at a rate of 1, and everything at 0.
      assert.equal(heard.length, packets.length);
    } finally {
      await rooms.close();
    }
  });
});
