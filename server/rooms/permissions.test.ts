/*
 * Replays right changes and floor resyncs against a fresh rights store and reads what each
 * identity may do afterwards. The table cases run in one channel under a fake clock and ask with
 * token stamp 0, so a recorded decision outranks the token. The last test uses the real clock and
 * a newer token to show the opposite.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createPublishRights } from './permissions.ts';

/**
 * The last number is the floor stamp, null for an unstamped change. In a sync the string is the
 * holder, null for nobody.
 */
type Step = ['set', string, boolean, number | null] | ['sync', string | null, number];

// Decisions that arrive late and out of order, from several instances or held by a cut link:
// what a participant joining now with an old token (stamp 0, no right) may do afterwards.
describe('publish rights ordered by floor stamps', () => {
  // Floor stamps decide what is taken, arrival decides among what was taken. With 20 against 20
  // nothing is older, so the grant is taken and, arriving last, wins.
  const cases: { name: string; steps: Step[]; expect: Record<string, boolean> }[] = [
    { name: 'a grant after a release of the same talker, arriving first', steps: [['set', 'a', true, 20], ['set', 'a', false, 10]], expect: { a: true } },
    { name: 'a release after a grant, in order', steps: [['set', 'a', true, 10], ['set', 'a', false, 20]], expect: { a: false } },
    { name: 'a resync read before a grant that already arrived', steps: [['set', 'b', true, 20], ['sync', null, 10]], expect: { b: true } },
    { name: 'a resync newer than what arrived', steps: [['set', 'a', true, 10], ['sync', 'b', 20]], expect: { a: false, b: true } },
    { name: 'a change older than the resync, arriving after it', steps: [['sync', null, 20], ['set', 'a', true, 10]], expect: { a: false } },
    { name: 'a change of the resync’s own stamp, arriving after it', steps: [['sync', null, 20], ['set', 'a', true, 20]], expect: { a: true } },
    { name: 'unstamped changes keep their order of arrival', steps: [['set', 'a', true, 30], ['set', 'a', false, null]], expect: { a: false } },
  ];
  for (const { name, steps, expect } of cases) {
    it(name, () => {
      let clock = 1000;
      const rights = createPublishRights(() => (clock += 1));
      for (const step of steps) {
        if (step[0] === 'set') rights.set('c', step[1], step[2], step[3]);
        else rights.syncFloor('c', step[1], step[2]);
      }
      for (const [identity, canPublish] of Object.entries(expect)) {
        // The token says false, so true can come only from a recorded step.
        assert.equal(rights.effective('c', identity, false, 0), canPublish, identity);
      }
    });
  }

  it('lets a token issued after every decision speak for itself', () => {
    const rights = createPublishRights();
    rights.syncFloor('c', null, 5);
    assert.equal(rights.effective('c', 'a', true, rights.stamp()), true);
  });
});
