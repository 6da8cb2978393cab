/*
 * Pins down the functions that build and change a channel's message list. Tables of fixed cases
 * cover the order of the ids, which copy of a repeated message wins, the nextBefore cursor for
 * older pages and the fetchedThrough mark for newer ones. Properties then run the same functions
 * on generated records, where merged is checked first on its own and afterwards serves as the
 * yardstick for the operations that add messages.
 */
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import {
  EMPTY_LIST,
  fromPage,
  hasOlder,
  merged,
  newestId,
  withMessage,
  withNewer,
  withOlder,
  withRefreshed,
  type MessageList,
  type MessagePage,
  type MessageRecord,
} from './messageList';

/**
 * The default body names the id, so a row can tell the held copy from an incoming one: message(4)
 * has 'm4', while message(4, 'fresh') stands for the page's version.
 */
function message(id: number, body: string | null = `m${id}`): MessageRecord {
  // Everything but id and body is the same in all records, createdAt included, so the order can
  // come from nothing but the id.
  return {
    id,
    kind: 'text',
    mine: false,
    sender: { name: 'Ayşe Kaya', admin: false, plate: null },
    createdAt: '2025-01-01T10:00:00.000Z',
    body,
    transcript: null,
    mediaPath: null,
    mediaExpiresAt: null,
    waveform: null,
    durationMs: null,
  };
}

/**
 * Ids are taken as given, without sorting, so callers must pass them newest first. The 0 inside
 * Math.max gives an empty list a mark of 0 instead of -Infinity. Rows about a message that was put
 * in singly pass a lower mark themselves.
 */
const list = (ids: number[], nextBefore: MessageList['nextBefore'] = null, fetchedThrough = Math.max(0, ...ids)): MessageList => ({
  messages: ids.map((id) => message(id)),
  nextBefore,
  fetchedThrough,
});
/**
 * Leaves out fetchedThrough, which has a table of its own below.
 */
const shape = (result: MessageList) => ({
  ids: result.messages.map((held) => held.id),
  bodies: result.messages.map((held) => held.body),
  nextBefore: result.nextBefore,
});

describe('message list operations', () => {
  it('merges duplicates keeping the copy met last, newest first', () => {
    // Id 5 comes twice and its later copy wins, although 7 was met in between.
    expect(merged([message(5), message(7), message(5, 'edited')]).map((held) => [held.id, held.body])).toEqual([
      [7, 'm7'],
      [5, 'edited'],
    ]);
  });

  it('orders by id only, numerically', () => {
    // Compared as text, these ids would come out as 9, 2, 100, 10, so this input exposes a
    // comparison that is not numeric.
    const ids = merged([message(9), message(10), message(100), message(2)]).map((held) => held.id);
    expect(ids).toEqual([100, 10, 9, 2]);
  });

  it.each<[string, () => MessageList, { ids: number[]; bodies?: (string | null)[]; nextBefore: unknown }]>([
    ['fromPage without a cursor has nothing older', () => fromPage({ messages: [message(1), message(3)] }), { ids: [3, 1], nextBefore: null }],
    ['fromPage keeps the cursor', () => fromPage({ messages: [message(3)], nextBefore: 'c3' }), { ids: [3], nextBefore: 'c3' }],
    [
      'withNewer without a cursor field adds to the list and keeps its cursor',
      () => withNewer(list([4, 3], 'c3'), { messages: [message(6), message(4, 'fresh')] }),
      { ids: [6, 4, 3], bodies: ['m6', 'fresh', 'm3'], nextBefore: 'c3' },
    ],
    [
      'withNewer with an empty page and no cursor field leaves the messages',
      () => withNewer(list([4, 3], 'c3'), { messages: [] }),
      { ids: [4, 3], nextBefore: 'c3' },
    ],
    [
      'withNewer with a null cursor replaces the list with the page',
      () => withNewer(list([4, 3, 2], 'c2'), { messages: [message(9), message(3)], nextBefore: null }),
      { ids: [9, 3], nextBefore: null },
    ],
    [
      'withNewer with a cursor replaces the list and takes the cursor',
      () => withNewer(list([4, 3]), { messages: [message(9)], nextBefore: 8 }),
      { ids: [9], nextBefore: 8 },
    ],
    [
      'withOlder keeps one copy of a repeated message, the page\'s',
      () => withOlder(list([5, 4], 'c4'), { messages: [message(4, 'page copy'), message(3)], nextBefore: 'c3' }),
      { ids: [5, 4, 3], bodies: ['m5', 'page copy', 'm3'], nextBefore: 'c3' },
    ],
    [
      'withOlder without a cursor reaches the oldest message',
      () => withOlder(list([5], 'c5'), { messages: [message(2)] }),
      { ids: [5, 2], nextBefore: null },
    ],
    [
      'withMessage lets the incoming copy win and keeps the cursor',
      () => withMessage(list([5, 4], 'c4'), message(5, 'sent')),
      { ids: [5, 4], bodies: ['sent', 'm4'], nextBefore: 'c4' },
    ],
    [
      'withMessage places an older message by its id',
      () => withMessage(list([5, 2]), message(3)),
      { ids: [5, 3, 2], nextBefore: null },
    ],
    [
      'withRefreshed swaps matching records in place and adds nothing',
      () => withRefreshed(list([5, 4, 3], 'c3'), [message(4, 'fresh'), message(99)]),
      { ids: [5, 4, 3], bodies: ['m5', 'fresh', 'm3'], nextBefore: 'c3' },
    ],
  ])('%s', (_, run, expected) => {
    const actual = shape(run());
    // Only ids and cursor are stated in every row. In the null cursor row, held 4, 3, 2 and a page
    // of 9 and 3 give 9 and 3: the page counts as the complete newest stretch, so 4 and 2 go, even
    // though no cursor is left to fetch them with.
    expect({ ids: actual.ids, nextBefore: actual.nextBefore }).toEqual({ ids: expected.ids, nextBefore: expected.nextBefore });
    // Bodies are given just for the rows where it matters which copy was kept.
    if (expected.bodies) expect(actual.bodies).toEqual(expected.bodies);
  });

  // A sent reply (7) lands above another driver's message (6) that no page has brought yet.
  it.each<[string, () => MessageList, number, number[]]>([
    ['fromPage reads through its newest message', () => fromPage({ messages: [message(3), message(5)] }), 5, [5, 3]],
    ['a message put in one at a time leaves the cursor', () => withMessage(list([5]), message(7)), 5, [7, 5]],
    ['a newer page moves it to its newest message', () => withNewer(list([7, 5], null, 5), { messages: [message(6), message(7)] }), 7, [7, 6, 5]],
    ['an empty newer page leaves it', () => withNewer(list([7, 5], null, 5), { messages: [] }), 5, [7, 5]],
    ['an older page leaves it', () => withOlder(list([7, 5], 'c5', 5), { messages: [message(2)] }), 5, [7, 5, 2]],
    ['a refresh leaves it', () => withRefreshed(list([7, 5], null, 5), [message(7, 'fresh')]), 5, [7, 5]],
    [
      'a complete newest page keeps what was put in above it',
      () => withNewer(list([9, 4], 'c4', 4), { messages: [message(8), message(6)], nextBefore: 6 }),
      8,
      [9, 8, 6],
    ],
  ])('fetched-through cursor: %s', (_, run, through, ids) => {
    const result = run();
    // The loader sends this mark as `after` when it asks for newer messages. Had putting in 7
    // moved it from 5 to 7, message 6 would never be asked for. In the last row the mark is 4, so
    // 9 lies above it and survives the replacing page, while 4 itself is dropped and the mark
    // moves to 8.
    expect(result.fetchedThrough).toBe(through);
    expect(result.messages.map((held) => held.id)).toEqual(ids);
  });

  it('withRefreshed returns the very same list when no record matches', () => {
    const held = list([5, 4]);
    // Identity matters, not just equal contents: the loader's refresh compares references and
    // tells its subscribers nothing when the list is the same object.
    expect(withRefreshed(held, [message(6), message(1)])).toBe(held);
    expect(withRefreshed(EMPTY_LIST, [message(1)])).toBe(EMPTY_LIST);
  });

  it.each([
    ['the empty list', EMPTY_LIST, 0, false],
    ['a list with a cursor', list([8, 3], 'c3'), 8, true],
    ['a list that reached its oldest message', list([2]), 2, false],
  ])('newestId and hasOlder of %s', (_, held, newest, older) => {
    expect(newestId(held)).toBe(newest);
    // The answer follows the cursor and not the ids: message 2 with a null cursor has nothing
    // older, although a lower id would be possible.
    expect(hasOlder(held)).toBe(older);
  });

  it('never changes its arguments', () => {
    const held = list([5, 4], 'c4');
    const page: MessagePage = { messages: [message(6), message(4, 'x')], nextBefore: null };
    // Id 4 is in both the list and the page, so an operation that overwrote a record in place
    // would alter this text. The loader hands its current list out through getState, so a list
    // already given away must stay as it was.
    const copies = JSON.stringify([held, page]);
    withNewer(held, page);
    withOlder(held, page);
    withMessage(held, message(1));
    withRefreshed(held, page.messages);
    merged(page.messages);
    expect(JSON.stringify([held, page])).toBe(copies);
  });
});

describe('message list invariants on arbitrary operations', () => {
  // Few distinct ids so that overlaps and duplicates are common.
  const recordArb = fc.record({ id: fc.integer({ min: 1, max: 30 }), body: fc.string({ maxLength: 3 }) }).map(({ id, body }) => message(id, body));
  const recordsArb = fc.array(recordArb, { maxLength: 8 });
  // Cursors may be text, numbers or null, since the list only stores them and passes them on.
  const cursorArb = fc.option(fc.oneof(fc.string(), fc.nat()), { nil: null });
  const pageArb: fc.Arbitrary<MessagePage> = fc.oneof(
    recordsArb.map((messages) => ({ messages })),
    fc.record({ messages: recordsArb, nextBefore: cursorArb }),
  );
  type Step = (held: MessageList) => MessageList;
  // The fromPage step ignores the held list, as a first load does, so a sequence can start over
  // midway and go on from there.
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    pageArb.map((page): Step => () => fromPage(page)),
    pageArb.map((page): Step => (held) => withNewer(held, page)),
    pageArb.map((page): Step => (held) => withOlder(held, page)),
    recordArb.map((record): Step => (held) => withMessage(held, record)),
    recordsArb.map((records): Step => (held) => withRefreshed(held, records)),
  );

  // Comparing neighbours is enough: when each id is lower than the one before it, no id can occur
  // twice anywhere in the list.
  const expectInvariant = (held: MessageList) => {
    const ids = held.messages.map((entry) => entry.id);
    ids.forEach((id, index) => {
      if (index > 0) expect(id).toBeLessThan(ids[index - 1]);
    });
  };

  it('keeps ids unique and strictly descending after any sequence of operations', async () => {
    await fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 12 }), (steps) => {
        let held = EMPTY_LIST;
        for (const step of steps) {
          held = step(held);
          expectInvariant(held);
        }
      }),
    );
  });

  it('merged keeps exactly the ids it was given, each as its last copy', async () => {
    await fc.assert(
      fc.property(recordsArb, (records) => {
        const result = merged(records);
        expectInvariant({ messages: result, nextBefore: null, fetchedThrough: 0 });
        expect(new Set(result.map((entry) => entry.id))).toEqual(new Set(records.map((entry) => entry.id)));
        // filter keeps the input order, so pop gives the copy met last. The check is by reference
        // because two generated copies may have equal contents.
        for (const entry of result) expect(entry).toBe(records.filter((seen) => seen.id === entry.id).pop());
      }),
    );
  });

  it('withRefreshed moves nothing, and gives the same list exactly when nothing matches', async () => {
    await fc.assert(
      fc.property(recordsArb, cursorArb, recordsArb, (start, cursor, records) => {
        const held = { messages: merged(start), nextBefore: cursor, fetchedThrough: 0 };
        const result = withRefreshed(held, records);
        // Worked out from the ids alone, independently of withRefreshed.
        const matches = held.messages.some((entry) => records.some((record) => record.id === entry.id));
        // A match gives a new list even when the fresh record has the same contents as the held
        // one.
        expect(result === held).toBe(!matches);
        expect(result.messages.map((entry) => entry.id)).toEqual(held.messages.map((entry) => entry.id));
        expect(result.nextBefore).toBe(held.nextBefore);
      }),
    );
  });

  it('withNewer, withOlder and withMessage merge exactly as merging everything again would', async () => {
    // Compares by reference, so an equal but wrong copy is noticed. The length goes first because
    // the loop only walks the actual entries and would overlook missing ones at the end.
    const sameRecords = (actual: readonly MessageRecord[], expected: readonly MessageRecord[]) => {
      expect(actual.length).toBe(expected.length);
      actual.forEach((entry, index) => expect(entry).toBe(expected[index]));
    };
    await fc.assert(
      fc.property(recordsArb, recordsArb, (start, incoming) => {
        const held = { messages: merged(start), nextBefore: 'c', fetchedThrough: 0 };
        // Incoming records come last, so their copies win. Held 5 and 3 with incoming 4 and a new
        // 3 give 5, 4 and the new 3.
        const expected = merged([...held.messages, ...incoming]);
        // The page must have no nextBefore here, or withNewer would replace the list instead of
        // merging into it; withOlder merges either way and only takes over the cursor.
        sameRecords(withNewer(held, { messages: incoming }).messages, expected);
        sameRecords(withOlder(held, { messages: incoming, nextBefore: null }).messages, expected);
        for (const record of incoming) sameRecords(withMessage(held, record).messages, merged([...held.messages, record]));
      }),
    );
  });

  it('withMessage always holds the record it was given', async () => {
    await fc.assert(
      fc.property(recordsArb, recordArb, (start, record) => {
        // toContain compares by identity, so the list must hold this very record, even when the
        // start already had one with its id.
        expect(withMessage(fromPage({ messages: start }), record).messages).toContain(record);
      }),
    );
  });
});
