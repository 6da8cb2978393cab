import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type AudioFrame, createOpusDecoder, encodeOpusFrames, type RoomClient, tonePcm } from './client/index.ts';
import { collect, startTestRooms, type TestRooms } from './testRooms.ts';

/** Sends the packets, then waits until the service has handled them and `listeners` have got whatever it forwarded. */
async function sendAll(talker: RoomClient, packets: Uint8Array[], listeners: RoomClient[]): Promise<void> {
  packets.forEach((packet, index) => assert.ok(talker.sendAudio(packet, 1000 + index * 20)));
  await talker.roundTrip();
  await Promise.all(listeners.map((listener) => listener.roundTrip()));
}

function rms(pcm: Int16Array): number {
  let sum = 0;
  for (const sample of pcm) sum += sample * sample;
  return Math.sqrt(sum / pcm.length) / 32768;
}

describe('audio relay', () => {
  let rooms: TestRooms;
  const tone = encodeOpusFrames(tonePcm(400, { frequency: 300, level: 0.5 }));
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  it('forwards a publisher’s packets unchanged to everyone else, tagged with the sender', async () => {
    const a = await rooms.join('a1', 'driver:1', { canPublish: true });
    const b = await rooms.join('a1', 'driver:2');
    const c = await rooms.join('a1', 'driver:3');
    await a.roundTrip();
    const atA = collect(a, 'audio');
    const atB = collect(b, 'audio');
    const atC = collect(c, 'audio');

    await sendAll(a, tone, [a, b, c]);

    for (const frames of [atB, atC]) {
      assert.equal(frames.length, tone.length);
      frames.forEach((frame: AudioFrame, index) => {
        assert.equal(frame.sender.identity, 'driver:1');
        assert.equal(frame.sender.sid, a.self.sid);
        assert.equal(frame.timestamp, 1000 + index * 20);
        assert.deepEqual(frame.payload, tone[index]);
      });
      assert.deepEqual(
        frames.map((frame) => frame.seq - frames[0].seq),
        tone.map((_, index) => index),
      );
    }
    assert.deepEqual(atA, [], 'the talker does not hear itself');
    await Promise.all([a.close(), b.close(), c.close()]);
  });

  it('delivers audio that decodes to what the talker said', async () => {
    const a = await rooms.join('a2', 'driver:1', { canPublish: true });
    const b = await rooms.join('a2', 'driver:2');
    await a.roundTrip();
    const heard = collect(b, 'audio');
    await sendAll(a, tone, [b]);

    const decoder = createOpusDecoder();
    try {
      const pcm = heard.map((frame) => decoder.decode(frame.payload));
      // Past the codec's warm-up the 0.5 peak sine comes back at about 0.5/√2.
      assert.ok(Math.abs(rms(pcm[pcm.length - 1]) - 0.354) < 0.05, String(rms(pcm[pcm.length - 1])));
    } finally {
      decoder.close();
    }
    await Promise.all([a.close(), b.close()]);
  });

  it('keeps audio inside its room', async () => {
    const a = await rooms.join('a3', 'driver:1', { canPublish: true });
    const elsewhere = await rooms.join('a4', 'driver:2');
    const heard = collect(elsewhere, 'audio');
    await sendAll(a, tone.slice(0, 3), [elsewhere]);
    assert.deepEqual(heard, []);
    await Promise.all([a.close(), elsewhere.close()]);
  });
});

describe('publish rights on audio', () => {
  let rooms: TestRooms;
  const packets = encodeOpusFrames(tonePcm(100));
  before(async () => {
    rooms = await startTestRooms();
  });
  after(() => rooms.close());

  it('drops every packet of a participant without the right, whatever its client does', async () => {
    const a = await rooms.join('b1', 'driver:1', { canPublish: false });
    const b = await rooms.join('b1', 'driver:2');
    const heard = collect(b, 'audio');
    await sendAll(a, packets, [b]);
    assert.deepEqual(heard, []);
    await Promise.all([a.close(), b.close()]);
  });

  it('forwards only while the gateway grants the right', async () => {
    const a = await rooms.join('b2', 'driver:1', { canPublish: false });
    const b = await rooms.join('b2', 'driver:2');
    const heard = collect(b, 'audio');
    const phases: [string, boolean][] = [
      ['before the grant', false],
      ['after the grant', true],
      ['after the right was taken', false],
      ['after a second grant', true],
    ];
    const counts: Record<string, number> = {};
    for (const [phase, canPublish] of phases) {
      if (canPublish !== a.canPublish) {
        const changed = a.waitFor('permissionChanged', (p) => p.isSelf);
        await rooms.service.gateway.setCanPublish('b2', 'driver:1', canPublish);
        assert.equal((await changed).canPublish, canPublish);
      }
      const before = heard.length;
      await sendAll(a, packets, [b]);
      counts[phase] = heard.length - before;
    }
    assert.deepEqual(counts, {
      'before the grant': 0,
      'after the grant': packets.length,
      'after the right was taken': 0,
      'after a second grant': packets.length,
    });
    await Promise.all([a.close(), b.close()]);
  });

  it('takes the right away from a participant whose token still grants it', async () => {
    const a = await rooms.join('b3', 'driver:1', { canPublish: true });
    const b = await rooms.join('b3', 'driver:2');
    await rooms.service.gateway.setCanPublish('b3', 'driver:1', false);
    const heard = collect(b, 'audio');
    await sendAll(a, packets, [b]);
    assert.deepEqual(heard, []);
    await Promise.all([a.close(), b.close()]);
  });

  it('ignores malformed audio frames without closing the talker', async () => {
    const a = await rooms.join('b4', 'driver:1', { canPublish: true });
    const b = await rooms.join('b4', 'driver:2');
    const heard = collect(b, 'audio');
    a.sendRawFrame(new Uint8Array([0x01, 0, 0])); // shorter than the header
    a.sendRawFrame(new Uint8Array([0x7f, 0, 0, 0, 1, 0, 0, 0, 1, 0xf8])); // unknown frame type
    await sendAll(a, packets.slice(0, 1), [b]);
    assert.equal(heard.length, 1);
    assert.ok(a.isOpen);
    await Promise.all([a.close(), b.close()]);
  });
});
