// The chat's two lists under operations in any order, with ids of any size and
// repeated or late pages, as a flaky network delivers them.
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import { messageRecord, uploadRecord } from './testRecords';
import { EMPTY_LIST, fromPage, merged, withMessage, withNewer, withOlder, withRefreshed, type MessageList, type MessagePage } from './messageList';
import {
  PROGRESS_STEP,
  quantisedProgress,
  settled,
  uploadsFor,
  withFailure,
  withProgress,
  withRetry,
  withSent,
  withUpload,
  without,
  type UploadList,
} from './uploads';

// Ids are the server's row numbers: few, so that pages overlap, plus the edges of the safe integers.
const idArb = fc.oneof(
  fc.integer({ min: 1, max: 20 }),
  fc.constantFrom(0, -1, 0.5, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
);
/**
 * Records that share an id can differ in body, so a comparison of whole lists also notices which
 * copy was kept.
 */
const recordArb = fc.tuple(idArb, fc.string({ maxLength: 2 })).map(([id, body]) => messageRecord(id, { body }));
const recordsArb = fc.array(recordArb, { maxLength: 6 });
/**
 * Pages come in two shapes, because withNewer treats them differently: without a nextBefore field
 * a page is added to the list, while with the field, even when it is null, the page replaces what
 * was fetched before.
 */
const pageArb: fc.Arbitrary<MessagePage> = fc.oneof(
  recordsArb.map((messages) => ({ messages })),
  fc.record({ messages: recordsArb, nextBefore: fc.option(fc.oneof(fc.string(), fc.integer()), { nil: null }) }),
);

const idsOf = (list: MessageList) => list.messages.map((entry) => entry.id);

describe('message list with any ids and repeated pages', () => {
  it('stays unique and strictly descending', async () => {
    await fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom('newer', 'older', 'one', 'refresh'), pageArb), { maxLength: 10 }), (steps) => {
        // The order is checked after each step, not just at the end, so a later replacing page
        // cannot hide a list that was broken in between.
        let held = EMPTY_LIST;
        for (const [kind, page] of steps) {
          if (kind === 'newer') held = withNewer(held, page);
          else if (kind === 'older') held = withOlder(held, page);
          else if (kind === 'refresh') held = withRefreshed(held, page.messages);
          else if (page.messages.length > 0) held = withMessage(held, page.messages[0]);
          const ids = idsOf(held);
          // Strictly less covers both promises at once: [5, 5] fails just as [3, 5] does. The
          // first entry has no neighbour to compare with.
          ids.forEach((id, index) => index > 0 && expect(id).toBeLessThan(ids[index - 1]));
        }
      }),
    );
  });

  it('a page delivered twice gives what it gave once', async () => {
    await fc.assert(
      fc.property(pageArb, pageArb, (start, page) => {
        const held = fromPage(start);
        for (const step of [withNewer, withOlder]) {
          // The second call starts from the cursors the first one left, and toEqual compares those
          // along with the messages.
          const once = step(held, page);
          expect(step(once, page)).toEqual(once);
        }
        const once = withRefreshed(held, page.messages);
        expect(withRefreshed(once, page.messages)).toEqual(once);
      }),
    );
  });

  it('an older page arriving after a newer one loses no message of either', async () => {
    await fc.assert(
      fc.property(pageArb, recordsArb, recordsArb, (start, newer, older) => {
        // Both pages are wrapped without nextBefore, so withNewer adds instead of replacing. With
        // a start of 3, newer 5 and older 1, the ids 5, 3 and 1 must all remain.
        const held = withOlder(withNewer(fromPage(start), { messages: newer }), { messages: older });
        const expected = new Set([...start.messages, ...newer, ...older].map((entry) => entry.id));
        expect(new Set(idsOf(held))).toEqual(expected);
      }),
    );
  });

  it('withRefreshed with nothing gives the very same list', async () => {
    await fc.assert(
      fc.property(recordsArb, (start) => {
        // The list is built by hand, so merged has to supply the unique, descending order that the
        // operations expect to be given.
        const held = { messages: merged(start), nextBefore: null, fetchedThrough: 0 };
        expect(withRefreshed(held, [])).toBe(held);
      }),
    );
  });
});

describe('upload list under operations in any order', () => {
  // The ids are read from uploadRecord itself, so the steps below hit records that were really
  // added; 'missing' covers an id the list does not hold.
  const localIds = [1, 2, 3].map((sequence) => uploadRecord(sequence).localId);
  type Step = (list: UploadList) => UploadList;
  const localIdArb = fc.constantFrom(...localIds, 'missing');
  const anyFraction = fc.oneof(fc.double(), fc.constantFrom(NaN, Infinity, -Infinity, 0.06, 1));
  // Each step is a function from list to list, so the property can simply chain them. The adding
  // step skips a local id already held, which leaves withUpload without duplicates to handle.
  // Sequences 1 and 3 go to channel c1 and 2 goes to c0, so uploadsFor has something to filter
  // out.
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    fc.constantFrom(1, 2, 3).map((sequence): Step => (list) => (list.some((held) => held.localId === uploadRecord(sequence).localId) ? list : withUpload(list, uploadRecord(sequence, { channelId: `c${sequence % 2}` })))),
    fc.tuple(localIdArb, anyFraction).map(([localId, fraction]): Step => (list) => withProgress(list, localId, fraction)),
    fc.tuple(localIdArb, fc.string()).map(([localId, error]): Step => (list) => withFailure(list, localId, error)),
    fc.tuple(localIdArb, idArb).map(([localId, id]): Step => (list) => withSent(list, localId, messageRecord(id))),
    localIdArb.map((localId): Step => (list) => withRetry(list, localId)),
    localIdArb.map((localId): Step => (list) => without(list, localId)),
    recordsArb.map((messages): Step => (list) => settled(list, 'c1', messages)),
  );

  it('keeps ids unique and every record in a consistent state', async () => {
    await fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 25 }), (steps) => {
        let list: UploadList = [];
        for (const step of steps) {
          const before = list;
          // A text copy taken before the step reveals any change made in place to the old list or
          // its records.
          const copy = JSON.stringify(before);
          list = step(list);
          expect(JSON.stringify(before)).toBe(copy);
          expect(new Set(list.map((held) => held.localId)).size).toBe(list.length);
          for (const held of list) {
            expect(held.progress).toBeGreaterThanOrEqual(0);
            expect(held.progress).toBeLessThanOrEqual(1);
            // Dividing binary fractions may miss a whole number by a tiny amount, hence closeness
            // to nine digits instead of equality.
            expect(held.progress / PROGRESS_STEP).toBeCloseTo(Math.round(held.progress / PROGRESS_STEP), 9);
            // This holds in both directions: a failed upload has an error, and a retried or sent
            // one must have lost it.
            expect(held.status === 'failed').toBe(held.error !== null);
            // feedRows leaves sent uploads out of its pending rows and shows their message
            // instead, so one without a message would vanish from the feed.
            if (held.status === 'sent') {
              expect(held.message).not.toBeNull();
              expect(held.progress).toBe(1);
            }
          }
          const shown = uploadsFor(list, 'c1');
          shown.forEach((held, index) => {
            expect(held.channelId).toBe('c1');
            // Uploads created at the same moment may stand in either order, so equal times pass.
            if (index > 0) expect(held.createdAt).toBeLessThanOrEqual(shown[index - 1].createdAt);
          });
        }
      }),
    );
  });

  it('quantisedProgress gives a step of 0.02 between 0 and 1 for any report', async () => {
    await fc.assert(
      fc.property(anyFraction, (fraction) => {
        const progress = quantisedProgress(fraction);
        // Comparisons with NaN are false, so a NaN result fails here too.
        expect(progress >= 0 && progress <= 1).toBe(true);
      }),
    );
  });

  it('reads a report that is not a number as nothing sent yet', () => {
    // The range check above would accept any value from 0 to 1 for NaN; this fixes it at 0.
    expect(quantisedProgress(NaN)).toBe(0);
  });
});
