import { merged, type MessageRecord } from './messageList';
import type { UploadRecord } from './uploads';

export type FeedRow = { kind: 'pending'; upload: UploadRecord } | { kind: 'message'; message: MessageRecord };

/**
 * Pending uploads first (the newest side), then the messages. A finished upload
 * whose message no fetch has brought yet shows as an ordinary message already.
 */
export function feedRows(uploads: readonly UploadRecord[], messages: readonly MessageRecord[]): FeedRow[] {
  const pending: FeedRow[] = uploads.filter((upload) => upload.status !== 'sent').map((upload) => ({ kind: 'pending', upload }));
  const listed = new Set(messages.map((message) => message.id));
  const delivered = uploads.flatMap((upload) =>
    upload.status === 'sent' && upload.message !== null && !listed.has(upload.message.id) ? [upload.message] : [],
  );
  const shown = delivered.length > 0 ? merged([...delivered, ...messages]) : messages;
  return [...pending, ...shown.map((message): FeedRow => ({ kind: 'message', message }))];
}
