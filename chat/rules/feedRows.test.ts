/*
 * Checks how uploads and listed messages become one feed, newest first. Unsent uploads lead in
 * their given order, while delivered ones count as messages and are placed by id.
 */
import { feedRows, type FeedRow } from './feedRows';
import { messageRecord, uploadRecord } from './testRecords';
import type { UploadRecord } from './uploads';

/**
 * Shortens a row to p plus the upload's sequence, read from its local id, or m plus the message
 * id, so a case can state the order as a list.
 */
const keys = (rows: FeedRow[]) => rows.map((row) => (row.kind === 'pending' ? `p${row.upload.localId.split('-')[1]}` : `m${row.message.id}`));
const sent = (sequence: number, messageId: number): UploadRecord =>
  uploadRecord(sequence, { status: 'sent', progress: 1, message: messageRecord(messageId, { body: 'delivered' }) });

describe('feedRows', () => {
  // In the mix, 3 and 1 are still pending and keep their order, while 2 was delivered as message 8
  // and so leaves the pending group to stand above 7.
  it.each<[string, UploadRecord[], number[], string[]]>([
    ['messages alone', [], [5, 3], ['m5', 'm3']],
    ['pending rows stand on the newest side, in the given order', [uploadRecord(2), uploadRecord(1, { status: 'failed', error: 'x' })], [5], ['p2', 'p1', 'm5']],
    ['a delivered message not listed yet shows among the messages by its id', [sent(1, 4)], [5, 3], ['m5', 'm4', 'm3']],
    ['a delivered message newer than the list shows first', [sent(1, 9)], [5], ['m9', 'm5']],
    ['a delivered message already listed shows once', [sent(1, 5)], [5, 3], ['m5', 'm3']],
    ['a mix', [uploadRecord(3), sent(2, 8), uploadRecord(1, { status: 'failed', error: 'x' })], [7], ['p3', 'p1', 'm8', 'm7']],
    ['nothing at all', [], [], []],
  ])('%s', (_, uploads, ids, expected) => {
    expect(keys(feedRows(uploads, ids.map((id) => messageRecord(id))))).toEqual(expected);
  });

  // The two copies differ in body alone, so the body tells which one was used. The listed copy can
  // be refreshed later, the delivered one is as old as the upload's reply.
  it('shows the listed copy, not the delivered one, when both exist', () => {
    const [row] = feedRows([sent(1, 5)], [messageRecord(5, { body: 'listed' })]);
    expect(row).toEqual({ kind: 'message', message: expect.objectContaining({ body: 'listed' }) });
  });
});
