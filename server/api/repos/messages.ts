import type { MessageKind } from '../../../core/vocab';
import type { Db } from '../db/database';

export type MessageRow = {
  id: number;
  channel_id: number;
  kind: MessageKind;
  driver_id: number | null;
  admin_id: number | null;
  body: string | null;
  transcript: string | null;
  media_id: string | null;
  waveform: string | null;
  duration_ms: number | null;
  created_at: number;
  /** When the file went for its age (the message stays); null while it is kept. */
  media_removed_at: number | null;
  sender_name: string;
  sender_plate: string | null;
  /** The sender's key of the post; `talk:{talk id}` for a recorded talk. */
  idempotency_key: string | null;
};

export type NewMessage = {
  channelId: number;
  kind: MessageKind;
  sender: { driverId: number } | { adminId: number };
  body?: string | null;
  mediaId?: string | null;
  waveform?: number[] | null;
  durationMs?: number | null;
  createdAt: number;
  /** The sender's key for this post, so that a repeated post finds the message it made. */
  idempotencyKey?: string | null;
};

/** Messages with their sender's name and plate; `m` is the message. */
export const MESSAGE_SELECT = `SELECT m.*, COALESCE(d.full_name, a.full_name) AS sender_name, d.plate AS sender_plate
  FROM messages m LEFT JOIN drivers d ON d.id = m.driver_id LEFT JOIN admins a ON a.id = m.admin_id`;

export function createMessageRepo(db: Db) {
  // The SQLite file has one writer, so its ids follow the commits already; on PostgreSQL the id
  // is drawn under the lock of one counter row, held until the insert commits (001_init.sql).
  const nextId = db.dialect === 'postgres' ? '(SELECT last_id FROM next_id)' : 'NULL';
  const counter = db.dialect === 'postgres' ? 'WITH next_id AS (UPDATE message_ids SET last_id = last_id + 1 RETURNING last_id) ' : '';
  const insertSql = `${counter}INSERT INTO messages
      (id, channel_id, kind, driver_id, admin_id, body, media_id, waveform, duration_ms, created_at, idempotency_key)
    VALUES (${nextId}, @channelId, @kind, @driverId, @adminId, @body, @mediaId, @waveform, @durationMs, @createdAt, @idempotencyKey)
    ON CONFLICT (driver_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
    RETURNING id`;
  return {
    /** Stores a message; null when the sender's key already made one (see findByKey). */
    async insert(message: NewMessage): Promise<number | null> {
      const row = await db.get<{ id: number }>(insertSql, {
        channelId: message.channelId,
        kind: message.kind,
        driverId: 'driverId' in message.sender ? message.sender.driverId : null,
        adminId: 'adminId' in message.sender ? message.sender.adminId : null,
        body: message.body ?? null,
        mediaId: message.mediaId ?? null,
        waveform: message.waveform ? JSON.stringify(message.waveform) : null,
        durationMs: message.durationMs ?? null,
        createdAt: message.createdAt,
        idempotencyKey: message.idempotencyKey ?? null,
      });
      return row?.id ?? null;
    },
    find: (channelId: number, id: number) => db.get<MessageRow>(`${MESSAGE_SELECT} WHERE m.channel_id = ? AND m.id = ?`, [channelId, id]),
    findByKey: (driverId: number, key: string) =>
      db.get<MessageRow>(`${MESSAGE_SELECT} WHERE m.driver_id = ? AND m.idempotency_key = ?`, [driverId, key]),
    /** Up to `take` messages, newest first, optionally only those older than `before`. */
    newestFirst: (channelId: number, take: number, before?: number) =>
      before === undefined
        ? db.all<MessageRow>(`${MESSAGE_SELECT} WHERE m.channel_id = ? ORDER BY m.id DESC LIMIT ?`, [channelId, take])
        : db.all<MessageRow>(`${MESSAGE_SELECT} WHERE m.channel_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`, [channelId, before, take]),
    /** Up to `take` messages newer than `after`, oldest first. */
    newerThan: (channelId: number, after: number, take: number) =>
      db.all<MessageRow>(`${MESSAGE_SELECT} WHERE m.channel_id = ? AND m.id > ? ORDER BY m.id ASC LIMIT ?`, [channelId, after, take]),
    setTranscript: (id: number, text: string) => db.run('UPDATE messages SET transcript = ? WHERE id = ?', [text, id]),
  };
}
