import { CHANNEL_MESSAGE_LIMITS } from '../../../core/vocab';
import type { MessageKind } from '../../../core/vocab';
import { withoutBidiControls } from '../bidiControls';
import { fieldFailure, unprocessable } from '../errors';
import type { MediaFiles } from '../media/storage';
import type { Store } from '../repos';
import type { MessageRow, NewMessage } from '../repos/messages';
import type { Publisher } from './publisher';

export const PAGE_SIZE = 30;

export type MessageRecord = ReturnType<ReturnType<typeof createMessageService>['record']>;

export type PageQuery = { limit: number; before?: number; after?: number };

/** Characters as people count them (code points), never more than the app's own count. */
export const textLength = (text: string) => [...text].length;

export function checkText(text: string | null, required: boolean): string | null {
  const value = withoutBidiControls(text ?? '');
  if (value.trim() === '') {
    if (required) throw fieldFailure(422, 'body', 'Boş mesaj gönderilemez.');
    return null;
  }
  if (textLength(value) > CHANNEL_MESSAGE_LIMITS.textLength) {
    throw fieldFailure(422, 'body', `Mesaj en fazla ${CHANNEL_MESSAGE_LIMITS.textLength} karakter olabilir.`);
  }
  return value;
}

export function createMessageService(deps: { store: Store; files: MediaFiles; publish: Publisher; now: () => number }) {
  const { store, files, publish } = deps;
  // Posts being stored, by driver and key: a repeat that arrives meanwhile must not make a second message.
  const posting = new Set<string>();

  function record(row: MessageRow, viewerDriverId: number) {
    const media = row.media_id !== null && files.exists(row.media_id) ? files.signedPath(row.media_id) : null;
    return {
      id: row.id,
      kind: row.kind,
      mine: row.driver_id === viewerDriverId,
      sender: { name: row.sender_name, admin: row.admin_id !== null, plate: row.driver_id !== null ? row.sender_plate : null },
      createdAt: new Date(row.created_at).toISOString(),
      body: row.body,
      transcript: row.transcript,
      mediaPath: media?.mediaPath ?? null,
      mediaExpiresAt: media?.mediaExpiresAt ?? null,
      // The file went because of its age, not by a fault: the app says so instead of "not found".
      mediaRemoved: row.media_removed_at !== null,
      waveform: row.waveform === null ? null : (JSON.parse(row.waveform) as number[]),
      durationMs: row.duration_ms,
    };
  }

  function announce(channelId: number, payload: { type: 'message'; kind: MessageKind } | { type: 'transcript' }, messageId: number) {
    publish.data(String(channelId), 'message', { ...payload, messageId, channelId: String(channelId) });
  }

  return {
    record,

    /**
     * Newest first. `before` pages backwards and always says where to go on (`nextBefore`).
     * `after` answers with just the newer messages while they fit in one page; a longer gap is
     * answered with the complete newest page, whose `nextBefore` tells the app to replace its list.
     */
    async page(channelId: number, viewer: number, query: PageQuery) {
      const { limit, before, after } = query;
      if (before !== undefined && after !== undefined) {
        throw unprocessable('"before" ve "after" birlikte kullanılamaz.', {
          after: ['"before" ile birlikte kullanılamaz.'],
        });
      }
      if (after !== undefined) {
        const newer = await store.messages.newerThan(channelId, after, limit + 1);
        if (newer.length <= limit) return { messages: newer.reverse().map((m) => record(m, viewer)) };
      }
      const rows = await store.messages.newestFirst(channelId, limit + 1, before);
      const pageRows = rows.slice(0, limit);
      return {
        messages: pageRows.map((m) => record(m, viewer)),
        nextBefore: rows.length > limit ? pageRows[pageRows.length - 1].id : null,
      };
    },

    /**
     * Stores a message and announces it in the channel's room. A keyed post whose key already
     * made a message (a repeat that reached another request first) gives that message instead.
     */
    async create(message: NewMessage): Promise<{ row: MessageRow; made: boolean }> {
      const id = await store.messages.insert(message);
      if (id === null) {
        const earlier = 'driverId' in message.sender && message.idempotencyKey
          ? await store.messages.findByKey(message.sender.driverId, message.idempotencyKey)
          : undefined;
        if (!earlier) throw new Error('message neither stored nor found by its key');
        return { row: earlier, made: false };
      }
      announce(message.channelId, { type: 'message', kind: message.kind }, id);
      const row = await store.messages.find(message.channelId, id);
      if (!row) throw new Error('message vanished after insert');
      return { row, made: true };
    },

    /** The message that a driver's earlier post with this key made, if one was stored. */
    postedWith: (driverId: number, key: string) => store.messages.findByKey(driverId, key),

    /** Marks a keyed post as under way; null when one with the same key already is. The result ends the mark. */
    claimPost(driverId: number, key: string): (() => void) | null {
      const claim = `${driverId}:${key}`;
      if (posting.has(claim)) return null;
      posting.add(claim);
      return () => posting.delete(claim);
    },

    async setTranscript(channelId: number, messageId: number, text: string) {
      await store.messages.setTranscript(messageId, text);
      announce(channelId, { type: 'transcript' }, messageId);
    },
  };
}

export type MessageService = ReturnType<typeof createMessageService>;
