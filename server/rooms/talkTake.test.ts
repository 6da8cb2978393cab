/*
 * Tests what a take keeps of one talk. Arrival times are handed in as numbers, so no outcome
 * depends on a clock. packetOf builds packets that claim a length, pushAll sends a stream of them,
 * and the tests compare verdicts, drop counts, kept audio and bytes. Each test makes its own take,
 * because every packet is judged against what was kept before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AHEAD_ALLOWANCE_MS, bytesOfMs, TalkTake, type TakeVerdict } from './talkTake.ts';

/** An Opus packet of `bytes` bytes whose table-of-contents byte says how long it plays. */
type Length = '2.5ms' | '20ms' | '120ms';
/**
 * Size and claimed length are independent, which lets a case press on one limit alone. '120ms'
 * needs at least 2 bytes, or `set` throws.
 */
const packetOf = (length: Length, bytes: number) => {
  const packet = new Uint8Array(bytes);
  if (length === '2.5ms') packet[0] = 28 << 3; // CELT, one 2.5 ms frame
  if (length === '20ms') packet[0] = 31 << 3; // CELT, one 20 ms frame
  if (length === '120ms') packet.set([(31 << 3) | 3, 6]); // CELT, six 20 ms frames
  return packet;
};
type Stream = { length: Length; bytes: number; count: number; everyMs: number };

/** Pushes `count` packets arriving `everyMs` apart from the grant at 1000; gives the verdicts. */
function pushAll(take: TalkTake, stream: Stream, from = 1000): TakeVerdict[] {
  return Array.from({ length: stream.count }, (_, n) => take.push(packetOf(stream.length, stream.bytes), from + n * stream.everyMs));
}

describe('what a talk keeps', () => {
  // At the grant the budget is 2000 ms or 127,500 bytes. Sent at once, 100 packets of 20 ms fit
  // and 400 are dropped; of 120 ms, 16 fit, since a 17th would reach 2040 ms. In the last row
  // bytes run out first: 3000 ms allow 191,250 bytes, so 47 packets of 4000 bytes, 117.5 ms of
  // audio.
  const cases: { name: string; stream: Stream; keptMs: number; dropped: Partial<Record<TakeVerdict, number>> }[] = [
    {
      name: 'a phone talking in real time keeps every packet',
      stream: { length: '20ms', bytes: 60, count: 500, everyMs: 20 },
      keptMs: 10_000,
      dropped: {},
    },
    {
      name: 'ten seconds sent at once keep the allowance',
      stream: { length: '20ms', bytes: 60, count: 500, everyMs: 0 },
      keptMs: AHEAD_ALLOWANCE_MS,
      dropped: { ahead: 500 - AHEAD_ALLOWANCE_MS / 20 },
    },
    {
      name: 'large packets claiming 120 ms each, sent at once, keep the allowance',
      stream: { length: '120ms', bytes: 4000, count: 30_000, everyMs: 0 },
      keptMs: Math.floor(AHEAD_ALLOWANCE_MS / 120) * 120,
      dropped: { ahead: 30_000 - Math.floor(AHEAD_ALLOWANCE_MS / 120) },
    },
    {
      name: 'short packets far above the highest bitrate are cut by their bytes',
      stream: { length: '2.5ms', bytes: 4000, count: 400, everyMs: 2.5 },
      keptMs: (Math.floor(bytesOfMs(AHEAD_ALLOWANCE_MS + 1000) / 4000) * 2.5),
      dropped: { overBytes: 400 - Math.floor(bytesOfMs(AHEAD_ALLOWANCE_MS + 1000) / 4000) },
    },
  ];
  for (const { name, stream, keptMs, dropped } of cases) {
    it(name, () => {
      const take = new TalkTake(1000);
      pushAll(take, stream);
      // Zero counts are left out, so a row names only the drops it expects and any other reason
      // still fails it.
      const counts = Object.fromEntries(Object.entries(take.dropped).filter(([, n]) => n > 0));
      assert.deepEqual(counts, dropped);
      // The last few of the 2.5 ms packets arrive late enough to earn room for one more.
      assert.ok(Math.abs(take.audioMs - keptMs) <= 2.5, `${take.audioMs} ms kept, ${keptMs} expected`);
    });
  }

  it('never keeps more than the time since the grant, plus the allowance, in audio and in bytes', () => {
    const take = new TalkTake(1000);
    // Each half millisecond brings 122.5 ms of claimed audio in 8000 bytes, far more than it
    // earns; the bound must hold after every step.
    for (let at = 1000; at <= 4000; at += 0.5) {
      take.push(packetOf('120ms', 4000), at);
      take.push(packetOf('2.5ms', 4000), at);
      const budgetMs = at - 1000 + AHEAD_ALLOWANCE_MS;
      assert.ok(take.audioMs <= budgetMs && take.keptBytes <= bytesOfMs(budgetMs), `at ${at}: ${take.audioMs} ms, ${take.keptBytes} B`);
    }
  });

  it('keeps packets again once real time has caught up with a burst', () => {
    const take = new TalkTake(1000);
    pushAll(take, { length: '20ms', bytes: 60, count: 200, everyMs: 0 });
    // The burst filled the 2000 ms, so one more makes 2020. At 1030 the budget is 2030 and it
    // fits.
    assert.equal(take.push(packetOf('20ms', 60), 1000), 'ahead');
    assert.equal(take.push(packetOf('20ms', 60), 1030), 'kept');
  });

  it('drops what arrives after the longest hold and what is not Opus', () => {
    const take = new TalkTake(1000, 5000);
    // The longest hold is inclusive: 5000 ms after the grant is kept, 5001 is not.
    assert.equal(take.push(packetOf('20ms', 60), 6000), 'kept');
    assert.equal(take.push(packetOf('20ms', 60), 6001), 'afterHold');
    assert.equal(take.push(new Uint8Array(0), 2000), 'notOpus');
    assert.equal(take.push(new Uint8Array([(31 << 3) | 3, 0]), 2000), 'notOpus'); // zero frames
    assert.deepEqual([take.packets.length, take.holdMs(9000), take.holdMs(3000)], [1, 5000, 2000]);
  });

  it('keeps its own copy of each packet', () => {
    const take = new TalkTake(1000);
    const frame = new Uint8Array([0, ...packetOf('20ms', 10)]);
    take.push(frame.subarray(1), 1000);
    // A stored view would now read as sevens. The buffer length below, 10 and not 11, shows that
    // the frame's buffer is not held either.
    frame.fill(7);
    assert.deepEqual(take.packets, [packetOf('20ms', 10)]);
    assert.equal(take.packets[0].buffer.byteLength, 10);
  });
});
