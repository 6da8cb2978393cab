/*
 * Checks the label collision pass with boxes 50 wide unless a row says otherwise. Each table row
 * gives boxes and the ids expected to keep their labels.
 */
import { shownTags, TAG_HEIGHT, type TagBox } from './tagCollisions';

const box = (id: string, x: number, y: number, rank = 1, width = 50): TagBox => ({ id, point: { x, y }, width, rank });

describe('shownTags', () => {
  // With the gap, a box at x 0 covers -27 to 27. One at 55 starts at 28 and fits; one at 40 starts
  // at 13 and is hidden.
  it.each<[string, TagBox[], string[]]>([
    ['apart, every label shows', [box('a', 0, 0), box('b', 100, 0), box('c', 0, 100)], ['a', 'b', 'c']],
    ['side by side but wider apart than the labels', [box('a', 0, 0), box('b', 55, 0)], ['a', 'b']],
    ['overlapping: the first in the list keeps its label', [box('a', 0, 0), box('b', 30, 5)], ['a']],
    ['overlapping: a higher rank wins whatever the order', [box('a', 0, 0), box('b', 30, 5, 3)], ['b']],
    ['one stacked above the other, closer than a label is high', [box('a', 0, 0), box('b', 0, TAG_HEIGHT - 4)], ['a']],
    ['a hidden label blocks nothing', [box('a', 0, 0, 3), box('b', 40, 0), box('c', 80, 0)], ['a', 'c']],
    ['nothing to place', [], []],
  ])('%s', (_name, boxes, shown) => {
    // The set is filled in placing order, highest rank first, so the ids are sorted before
    // comparing.
    expect([...shownTags(boxes)].sort()).toEqual(shown);
  });
});
