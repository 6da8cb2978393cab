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
  sender_name: string;
  sender_plate: string | null;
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

const SELECT = `SELECT m.*, COALESCE(d.full_name, a.full_name) AS sender_name, d.plate AS sender_plate
  FROM messages m LEFT JOIN drivers d ON d.id = m.driver_id LEFT JOIN admins a ON a.id = m.admin_id`;

export function createMessageRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO messages (channel_id, kind, driver_id, admin_id, body, media_id, waveform, duration_ms, created_at, idempotency_key)
     VALUES (@channelId, @kind, @driverId, @adminId, @body, @mediaId, @waveform, @durationMs, @createdAt, @idempotencyKey)`,
  );
  const byKey = db.prepare(`${SELECT} WHERE m.driver_id = ? AND m.idempotency_key = ?`);
  const one = db.prepare(`${SELECT} WHERE m.channel_id = ? AND m.id = ?`);
  const newest = db.prepare(`${SELECT} WHERE m.channel_id = ? ORDER BY m.id DESC LIMIT ?`);
  const older = db.prepare(`${SELECT} WHERE m.channel_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`);
  const newer = db.prepare(`${SELECT} WHERE m.channel_id = ? AND m.id > ? ORDER BY m.id ASC LIMIT ?`);
  const transcript = db.prepare('UPDATE messages SET transcript = ? WHERE id = ?');
  return {
    insert(message: NewMessage): number {
      return Number(
        insert.run({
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
        }).lastInsertRowid,
      );
    },
    find: (channelId: number, id: number) => one.get(channelId, id) as MessageRow | undefined,
    findByKey: (driverId: number, key: string) => byKey.get(driverId, key) as MessageRow | undefined,
    /** Up to `take` messages, newest first, optionally only those older than `before`. */
    newestFirst: (channelId: number, take: number, before?: number) =>
      (before === undefined ? newest.all(channelId, take) : older.all(channelId, before, take)) as MessageRow[],
    /** Up to `take` messages newer than `after`, oldest first. */
    newerThan: (channelId: number, after: number, take: number) => newer.all(channelId, after, take) as MessageRow[],
    setTranscript: (id: number, text: string) => transcript.run(text, id),
  };
}
