/*
 * Drives the recording queue through its public methods, with in-memory takers and a clock moved
 * by hand. A fixture builds a fresh queue per test, and takers record what they were handed, so
 * assertions compare those records, the pending count and the logged drops. The queue starts no
 * work of its own as time passes: a test sets the clock and then calls a method such as `sweep` to
 * see the effect. Delivery ids are random, so confirmations use the ids a taker has recorded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { RecordedTalk } from '../../gateway/types.ts';
import { createRecordingDeliveries, type DeliveryLimits, type Taker } from './deliveries.ts';

/**
 * `bytes` sets the audio length, the only size the queue counts against `maxBytes`.
 */
const talkOf = (talkId: string, bytes = 10): RecordedTalk => ({
  channelId: '2',
  identity: 'driver:1',
  talkId,
  startedAt: new Date(0),
  durationMs: 1000,
  waveform: [],
  audio: Buffer.alloc(bytes),
  mimeType: 'audio/ogg',
});

/** An instance that keeps what it was handed; `open` false plays a connection already gone. */
function taker(takes = true): Taker & { got: string[]; ids: string[]; takes: boolean; open: boolean } {
  return {
    takes,
    open: true,
    got: [],
    ids: [],
    // Ids and talk ids are pushed together, so `ids[i]` belongs to `got[i]`; a refused send
    // records neither.
    send(delivery, talk) {
      if (!this.open) return false;
      this.ids.push(delivery);
      this.got.push(talk.talkId);
      return true;
    },
  };
}

function fixture(limits: Partial<DeliveryLimits> = {}) {
  const clock = { now: 0 };
  const lines: { line: string; talkId: unknown }[] = [];
  const deliveries = createRecordingDeliveries({
    // Keeps only the talk id of the detail, so whole-line comparisons do not depend on the channel
    // id logged beside it.
    log: (line, detail) => lines.push({ line, talkId: (detail as { talkId?: unknown } | undefined)?.talkId }),
    limits: { retryDelayMs: 0, ...limits },
    now: () => clock.now,
  });
  return { deliveries, clock, lines };
}

describe('recording deliveries', () => {
  it('hands each recording to one instance, in turn, and forgets it once saved', () => {
    const { deliveries } = fixture();
    const [a, b, idle] = [taker(), taker(), taker(false)];
    [a, b, idle].forEach((t) => deliveries.connected(t));
    // The turn passes a, b, then the idle taker, which is skipped: t3 goes to a and leaves the
    // turn at b for t4.
    ['t1', 't2', 't3', 't4'].forEach((id) => deliveries.offer(talkOf(id)));
    assert.deepEqual([a.got, b.got, idle.got], [['t1', 't3'], ['t2', 't4'], []]);
    [...a.ids.map((id) => [a, id] as const), ...b.ids.map((id) => [b, id] as const)].forEach(([t, id]) =>
      deliveries.acknowledged(t, id, true),
    );
    assert.equal(deliveries.pending, 0);
  });

  it('gives what a vanished instance held to another, and ignores a confirmation from one that does not hold it', () => {
    const { deliveries } = fixture();
    const [a, b] = [taker(), taker(false)];
    deliveries.connected(a);
    deliveries.connected(b);
    deliveries.offer(talkOf('t1'));
    // The id is a real one, but the queue also checks the holder, so b cannot confirm what a
    // holds.
    deliveries.acknowledged(b, a.ids[0], true);
    assert.equal(deliveries.pending, 1, 'b never held it');
    b.takes = true;
    deliveries.changed(b);
    assert.deepEqual(b.got, [], 'a still holds it');
    deliveries.disconnected(a);
    assert.deepEqual(b.got, ['t1']);
    // The delivery keeps its id when it moves to b, so only the holder check rejects this
    // confirmation.
    deliveries.acknowledged(a, a.ids[0], true);
    assert.equal(deliveries.pending, 1, 'a late word of the gone instance changes nothing');
    deliveries.acknowledged(b, b.ids[0], true);
    assert.equal(deliveries.pending, 0);
  });

  it('keeps a recording while nobody takes one, until a taker connects or it grows too old', () => {
    const { deliveries, clock, lines } = fixture({ maxAgeMs: 1000 });
    const gone = taker();
    // It still claims to take recordings, but each send returns false, which puts the recording
    // back to waiting.
    gone.open = false;
    deliveries.connected(gone);
    deliveries.offer(talkOf('kept'));
    deliveries.offer(talkOf('old'));
    assert.equal(deliveries.pending, 2);
    deliveries.disconnected(gone);
    const late = taker(false);
    deliveries.connected(late);
    // Both were offered at 0, and an age of exactly 1000 does not exceed the bound.
    clock.now = 1000;
    deliveries.sweep();
    assert.equal(deliveries.pending, 2, 'not older than the bound yet');
    late.takes = true;
    deliveries.changed(late);
    assert.deepEqual(late.got, ['kept', 'old']);
    deliveries.acknowledged(late, late.ids[0], true);
    // 'old' goes back to waiting with its first offer time, so having been handed out does not
    // renew its age.
    deliveries.disconnected(late);
    clock.now = 1001;
    deliveries.sweep();
    assert.equal(deliveries.pending, 0);
    assert.deepEqual(lines, [{ line: 'kaydı alan API örneği olmadı, kayıt atıldı', talkId: 'old' }]);
  });

  it('offers a recording again after a failed save, and drops it after the last attempt', () => {
    const { deliveries, clock, lines } = fixture({ maxAttempts: 3, retryDelayMs: 500 });
    const a = taker();
    deliveries.connected(a);
    deliveries.offer(talkOf('t1'));
    deliveries.acknowledged(a, a.ids[0], false);
    deliveries.sweep();
    assert.equal(a.got.length, 1, 'waits out the retry delay');
    // The failure at 0 set the next offer to 500, and reaching that moment exactly is enough.
    clock.now = 500;
    deliveries.sweep();
    assert.equal(a.got.length, 2);
    deliveries.acknowledged(a, a.ids[1], false);
    clock.now = 1000;
    deliveries.sweep();
    deliveries.acknowledged(a, a.ids[2], false);
    assert.equal(deliveries.pending, 0);
    assert.deepEqual(lines, [{ line: 'kayıt hiçbir API örneğinde kaydedilemedi, atıldı', talkId: 't1' }]);
  });

  // In the 'bytes' case 10 + 10 + 15 exceeds 30, and dropping 'a' leaves 25. 'huge' cannot fit
  // beside the held 10 bytes, so it is refused before anything waiting is dropped.
  const bounds: { name: string; limits: Partial<DeliveryLimits>; offers: [string, number][]; kept: string[]; dropped: string[] }[] = [
    { name: 'count', limits: { maxPending: 2 }, offers: [['held', 10], ['a', 10], ['b', 10]], kept: ['held', 'b'], dropped: ['a'] },
    { name: 'bytes', limits: { maxBytes: 30 }, offers: [['held', 10], ['a', 10], ['b', 15]], kept: ['held', 'b'], dropped: ['a'] },
    { name: 'a recording larger than all', limits: { maxBytes: 30 }, offers: [['held', 10], ['a', 10], ['huge', 31]], kept: ['held', 'a'], dropped: ['huge'] },
    { name: 'all held', limits: { maxPending: 1 }, offers: [['held', 10], ['new', 10]], kept: ['held'], dropped: ['new'] },
  ];
  for (const bound of bounds) {
    it(`makes room by the oldest waiting recording, never a held one (${bound.name})`, () => {
      const { deliveries, lines } = fixture(bound.limits);
      const a = taker();
      deliveries.connected(a);
      deliveries.offer(talkOf(...bound.offers[0]));
      // The first recording is already held by now; the later ones find no taker and stay waiting,
      // which makes them droppable.
      a.takes = false;
      for (const offer of bound.offers.slice(1)) deliveries.offer(talkOf(...offer));
      assert.deepEqual(
        lines.map((l) => l.talkId),
        bound.dropped,
      );
      a.takes = true;
      deliveries.changed(a);
      assert.deepEqual(a.got, bound.kept);
    });
  }

  it('drains once every recording is confirmed, and drops the rest when told', async () => {
    const { deliveries, lines } = fixture();
    const a = taker();
    deliveries.connected(a);
    deliveries.offer(talkOf('t1'));
    // Must be called before the confirmation, so that its callback is registered when the queue
    // empties; that also clears the 60-second timer.
    const drained = deliveries.drain(60_000);
    deliveries.acknowledged(a, a.ids[0], true);
    await drained;
    deliveries.offer(talkOf('t2'));
    // t2 is held by `a` at this point; `dropAll` removes held recordings too.
    deliveries.dropAll();
    assert.equal(deliveries.pending, 0);
    assert.deepEqual(lines.map((l) => l.talkId), ['t2']);
  });
});
