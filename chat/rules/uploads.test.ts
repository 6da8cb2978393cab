/*
 * Checks the pure functions behind the queue of message uploads: progress reports, failure,
 * delivery, retry, removal, and clearing uploads whose message has reached the channel's list.
 * Cases build records with uploadRecord, run an operation and compare the result. Where nothing
 * should change they use toBe, because the operations report a no-op by handing back the very same
 * list object. The last block runs operations on a frozen list to show that they build new values.
 */
import 'es-iterator-helpers/auto';
import * as fc from 'fast-check';

import { PHOTO, messageRecord, uploadRecord } from './testRecords';
import {
  newUpload,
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
  type UploadRecord,
} from './uploads';

const one = (overrides: Partial<UploadRecord> = {}): UploadList => [uploadRecord(1, overrides)];

describe('progress', () => {
  it('quantises the reports of a whole upload to steps of 0.02', () => {
    let list = one();
    const seen: number[] = [];
    // 0.019 is 0.95 of a step and floors to 0, 0.061 is 3.05 steps and gives 0.06, and 0.999 is
    // 49.95 steps and stays at 0.98. Only a full report reaches 1.
    for (const report of [0.019, 0.02, 0.061, 0.999, 1]) {
      list = withProgress(list, list[0].localId, report);
      seen.push(list[0].progress);
    }
    expect(seen).toEqual([0, 0.02, 0.06, 0.98, 1]);
  });

  // 0.06 needs the rounding tolerance to keep its own step. 0.57 is 28.5 steps and floors to 0.56,
  // while 1.5 and -0.2 are clamped to the ends of the range.
  it.each([
    [0.06, 0.06],
    [0.3, 0.3],
    [0.57, 0.56],
    [1.5, 1],
    [-0.2, 0],
  ])('quantises %p to %p', (report, expected) => {
    expect(quantisedProgress(report)).toBe(expected);
  });

  // 0.61 is 30.5 steps, so it floors back to 0.6 and is no rise. The failed record starts at 0, so
  // there it is the status check, not the comparison, that turns 0.5 away.
  it.each<[string, Partial<UploadRecord>, number]>([
    ['a report below the current progress', { progress: 0.6 }, 0.5],
    ['a report within the same step', { progress: 0.6 }, 0.61],
    ['a report for a failed upload', { status: 'failed', error: 'x' }, 0.5],
    ['a report for a sent upload', { status: 'sent', progress: 1 }, 0.5],
  ])('gives the very same list for %s', (_, overrides, report) => {
    const list = one(overrides);
    expect(withProgress(list, list[0].localId, report)).toBe(list);
  });

  it('ignores reports for an upload that is gone', () => {
    const list = one();
    expect(withProgress(list, 'nobody', 0.5)).toBe(list);
  });

  // Progress starts at 0 and can only rise through multiples of 0.02, which leaves 50 possible
  // rises up to 1. The generated range of -1 to 2 reaches past both clamps.
  it('never falls and changes at most 50 times, whatever the transport reports', async () => {
    await fc.assert(
      fc.property(fc.array(fc.double({ min: -1, max: 2, noNaN: true }), { maxLength: 300 }), (reports) => {
        let list = one();
        let changes = 0;
        for (const report of reports) {
          const next = withProgress(list, list[0].localId, report);
          if (next !== list) changes += 1;
          expect(next[0].progress).toBeGreaterThanOrEqual(list[0].progress);
          expect(Number.isInteger(Math.round(next[0].progress * 100))).toBe(true);
          // Compared with a tolerance because a two-decimal value times 100 need not be whole in
          // floating point: 0.28 * 100 gives 28.000000000000004.
          expect(next[0].progress * 100).toBeCloseTo(Math.round(next[0].progress * 100), 9);
          list = next;
        }
        expect(changes).toBeLessThanOrEqual(50);
      }),
    );
  });
});

describe('upload list operations', () => {
  const id = uploadRecord(1).localId;
  const sentMessage = messageRecord(40, { kind: 'photo' });

  // The last column holds only the fields that change. The record starts at 0.4, so a failure must
  // keep that progress, while a delivery sets 1 and a retry goes back to 0.
  it.each<[string, (list: UploadList) => UploadList, Partial<UploadRecord>]>([
    ['withFailure fails an uploading record', (list) => withFailure(list, id, 'Dosya çok büyük.'), { status: 'failed', error: 'Dosya çok büyük.' }],
    ['withSent finishes it', (list) => withSent(list, id, sentMessage), { status: 'sent', progress: 1, error: null, message: sentMessage }],
    ['withRetry restarts it from 0', (list) => withRetry(withFailure(list, id, 'x'), id), { status: 'uploading', progress: 0, error: null }],
  ])('%s', (_, run, expected) => {
    expect(run(one({ progress: 0.4 }))[0]).toEqual({ ...uploadRecord(1), progress: 0.4, ...expected });
  });

  // Unlike withFailure, withSent has no status guard: a delivered message overrides a failure
  // recorded earlier and clears its error.
  it('withSent applies whatever the state, even after a failure', () => {
    const list = withSent(one({ status: 'failed', error: 'x' }), id, sentMessage);
    expect(list[0]).toMatchObject({ status: 'sent', error: null, progress: 1 });
  });

  // Only an uploading record can fail, so the first error text stays and a late failure cannot
  // undo a delivery.
  it.each<[string, Partial<UploadRecord>]>([
    ['a failed record', { status: 'failed', error: 'first' }],
    ['a sent record', { status: 'sent', message: sentMessage }],
  ])('withFailure leaves %s alone', (_, overrides) => {
    const list = one(overrides);
    expect(withFailure(list, id, 'second')).toBe(list);
  });

  it('withUpload appends in start order and without removes', () => {
    const first = uploadRecord(1);
    const second = uploadRecord(2);
    const list = withUpload(withUpload([], first), second);
    expect(list.map((record) => record.localId)).toEqual([first.localId, second.localId]);
    expect(without(list, first.localId)).toEqual([second]);
    expect(without(list, 'nobody')).toBe(list);
  });

  // The start time alone would collide here; the sequence number after the dash keeps the ids
  // apart.
  it('gives two uploads of the same millisecond different ids', () => {
    const a = newUpload('c1', '', PHOTO, 1000, 7);
    const b = newUpload('c1', '', PHOTO, 1000, 8);
    expect([a.localId, b.localId]).toEqual(['1000-7', '1000-8']);
  });

  // The queue itself is in start order, so the function has to sort: 20 comes before 10, and the
  // 30 is left out because it belongs to c2.
  it('uploadsFor gives one channel, newest first', () => {
    const list = [
      uploadRecord(1, { createdAt: 10 }),
      uploadRecord(2, { createdAt: 30, channelId: 'c2' }),
      uploadRecord(3, { createdAt: 20 }),
    ];
    expect(uploadsFor(list, 'c1').map((record) => record.createdAt)).toEqual([20, 10]);
    expect(uploadsFor(list, 'c9')).toEqual([]);
  });
});

describe('settled', () => {
  const sent = (sequence: number, messageId: number, channelId = 'c1') =>
    uploadRecord(sequence, { channelId, status: 'sent', progress: 1, message: messageRecord(messageId) });

  // Each kept record misses exactly one condition or more: not sent, message 51 not listed, or
  // another channel. The c2 upload carries the listed id 50 too, because message ids are unique
  // only within a channel.
  it('removes only the channel\'s sent uploads whose message is listed', () => {
    const keptUploading = uploadRecord(1);
    const keptUnlisted = sent(2, 51);
    const keptOtherChannel = sent(3, 50, 'c2');
    const gone = sent(4, 50);
    const list = [keptUploading, keptUnlisted, keptOtherChannel, gone];
    expect(settled(list, 'c1', [messageRecord(50), messageRecord(49)])).toEqual([keptUploading, keptUnlisted, keptOtherChannel]);
  });

  it.each<[string, UploadList]>([
    ['no sent upload', [uploadRecord(1), uploadRecord(2, { status: 'failed', error: 'x' })]],
    ['sent uploads whose messages are not listed', [sent(1, 77)]],
    ['an empty queue', []],
  ])('gives the very same list with %s', (_, list) => {
    expect(settled(list, 'c1', [messageRecord(50)])).toBe(list);
  });
});

describe('operations never change their argument', () => {
  it('leaves the given list as it was', () => {
    // Freezing is shallow: it covers the array and its records, and the JSON copy also reveals a
    // change to anything nested inside them.
    const list = Object.freeze([Object.freeze(uploadRecord(1)), Object.freeze(uploadRecord(2))]) as UploadList;
    const copy = JSON.stringify(list);
    const id = list[0].localId;
    withProgress(list, id, 0.5);
    withFailure(list, id, 'x');
    withSent(list, id, messageRecord(1));
    withRetry(list, id);
    without(list, id);
    settled(list, 'c1', [messageRecord(1)]);
    uploadsFor(list, 'c1');
    expect(JSON.stringify(list)).toBe(copy);
  });
});
