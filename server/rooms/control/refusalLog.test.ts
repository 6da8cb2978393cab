/*
 * Runs the refusal log on real timers with a 60 ms window and collects what it writes. One address
 * is refused 50 times and another once; sleeps then carry the test past window ends to check the
 * summary, the forgetting of a quiet address and the final write on close.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createRefusalLog } from './refusalLog.ts';

const WINDOW_MS = 60;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the log of refused control-link attempts', () => {
  it('writes one line per address at once, then one per window with the count, and forgets a quiet address', async () => {
    const lines: { line: string; detail: unknown }[] = [];
    const refusals = createRefusalLog((line, detail) => lines.push({ line, detail }), WINDOW_MS);
    for (let n = 0; n < 50; n += 1) refusals.refused('yanlış gizli anahtarlı denetim bağlantısı reddedildi', '10.0.0.7');
    refusals.refused('yanlış gizli anahtarlı denetim bağlantısı reddedildi', '10.0.0.8');
    assert.deepEqual(lines.map((entry) => entry.detail), [{ address: '10.0.0.7', count: 1 }, { address: '10.0.0.8', count: 1 }]);

    // At about 90 ms the first window has ended and the second, due at 120 ms, has not. Of the 50
    // refusals one was written at once, leaving 49 to count.
    await sleep(WINDOW_MS * 1.5);
    assert.equal(lines.length, 3, 'the quiet address adds nothing');
    assert.deepEqual(lines[2].detail, { address: '10.0.0.7', count: 49 });
    // The seconds are left open in the pattern because 60 ms rounds to 0.
    assert.match(lines[2].line, /^yanlış gizli anahtarlı denetim bağlantısı reddedildi \(.*49 kez\)$/);

    // The window ending near 120 ms counted nothing, so the entry is gone by now.
    await sleep(WINDOW_MS * 2.5);
    refusals.refused('yanlış gizli anahtarlı denetim bağlantısı reddedildi', '10.0.0.7');
    assert.deepEqual(lines.at(-1)?.detail, { address: '10.0.0.7', count: 1 }, 'after a quiet window the next refusal is a first again');
    assert.equal(lines.length, 4);
    refusals.refused('yanlış gizli anahtarlı denetim bağlantısı reddedildi', '10.0.0.7');
    refusals.close();
    assert.deepEqual(lines.at(-1)?.detail, { address: '10.0.0.7', count: 1 }, 'closing writes what is still counted');
  });
});
