/*
 * Checks that loudness levels do not depend on how the PCM is cut into pieces, by comparing the
 * incremental meter with the one-call loudnessWaveform. Further cases cover too many samples, too
 * few, and none.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { speechLikePcm } from './client/index.ts';
import { loudnessMeter, loudnessWaveform } from './waveform.ts';

describe('loudness in pieces', () => {
  const pcm = speechLikePcm(1500, { seed: 9 });

  for (const piece of [1, 313, 960, 5760, pcm.length]) {
    it(`gives the levels of the whole from pieces of ${piece} samples`, () => {
      const meter = loudnessMeter(pcm.length);
      for (let at = 0; at < pcm.length; at += piece) meter.add(pcm.subarray(at, at + piece));
      assert.deepEqual(meter.levels(), loudnessWaveform(pcm));
    });
  }

  it('ignores samples past the total and shows missing ones as silence', () => {
    const loud = new Int16Array(100).fill(16000);
    const over = loudnessMeter(50, 5);
    over.add(loud);
    assert.deepEqual(over.levels(), loudnessWaveform(loud.subarray(0, 50), 5));
    // Four spans of 25 samples: the 50 given fill spans 0 and 1, and the untouched sums of the
    // last two come out as 0.
    const short = loudnessMeter(100, 4);
    short.add(loud.subarray(0, 50));
    assert.deepEqual(short.levels().slice(2), [0, 0]);
    assert.deepEqual(loudnessMeter(3).levels().length, 3);
    assert.deepEqual(loudnessMeter(0).levels(), []);
  });
});
