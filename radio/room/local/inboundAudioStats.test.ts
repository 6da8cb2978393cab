/*
 * Feeds hand-written report entries to inboundAudioStats and compares the whole result, so each
 * row fixes both which entry is picked and how a missing or wrongly typed field is read. Rows
 * expecting null hold no inbound audio entry; a bare one must give zeros instead.
 */
import { inboundAudioStats } from './inboundAudioStats';

const zero = { packetsReceived: 0, packetsLost: 0, concealedSamples: 0, totalSamplesReceived: 0, jitterBufferDelayMs: 0 };

describe('inboundAudioStats', () => {
  it.each([
    ['an empty report', [], null],
    ['only the sending side and video', [{ type: 'outbound-rtp', kind: 'audio', packetsSent: 50 }, { type: 'inbound-rtp', kind: 'video', packetsReceived: 9 }], null],
    ['audio announced but nothing played out yet', [{ type: 'inbound-rtp', kind: 'audio', jitterBufferDelay: 0, jitterBufferEmittedCount: 0 }], zero],
    [
      'counters a native module wrote oddly',
      [{ type: 'inbound-rtp', kind: 'audio', packetsReceived: '12', packetsLost: null, concealedSamples: Number.NaN, jitterBufferDelay: 4.8, jitterBufferEmittedCount: 96000 }],
      { ...zero, jitterBufferDelayMs: 0.05 },
    ],
    [
      'a talk received with some loss',
      [{ type: 'inbound-rtp', kind: 'audio', packetsReceived: 250, packetsLost: 5, concealedSamples: 4800, totalSamplesReceived: 240000, jitterBufferDelay: 14400, jitterBufferEmittedCount: 240000 }],
      { packetsReceived: 250, packetsLost: 5, concealedSamples: 4800, totalSamplesReceived: 240000, jitterBufferDelayMs: 60 },
    ],
  ])('reads %s', (_case, entries: unknown[], expected) => {
    const stats = inboundAudioStats(entries);
    // Null is split off first because reading its jitterBufferDelayMs would throw. The delay is a
    // floating-point quotient, hence closeTo: 4.8 / 96000 * 1000 is about 0.05.
    if (expected === null) expect(stats).toBeNull();
    else expect(stats).toEqual({ ...expected, jitterBufferDelayMs: expect.closeTo(expected.jitterBufferDelayMs, 6) });
  });
});
