import type { Db } from '../db/database';
import { MESSAGE_SELECT, type MessageRow } from './messages';

/** The key a voice message's talk is marked heard under (see 006_heard_talks.sql). */
const TALK_KEY = `COALESCE(m.idempotency_key, 'message:' || CAST(m.id AS TEXT))`;

// Voice messages of one channel in the window that are not the viewer's own and not marked heard;
// one whose recording is gone has nothing to play.
const MISSED = `m.channel_id = @channelId AND m.kind = 'voice' AND m.media_id IS NOT NULL AND m.created_at >= @since
  AND (m.driver_id IS NULL OR m.driver_id <> @driverId)
  AND NOT EXISTS (SELECT 1 FROM heard_talks h WHERE h.driver_id = @driverId AND h.talk_key = ${TALK_KEY})`;

export type MissedQuery = { channelId: number; driverId: number; since: number };

/** The key the talk of this message is marked under. */
export const talkKeyOf = (message: Pick<MessageRow, 'id' | 'idempotency_key'>) => message.idempotency_key ?? `message:${message.id}`;

export function createHeardTalkRepo(db: Db) {
  return {
    /** Marks talks heard by their keys; a key marked before keeps its first time. */
    async mark(driverId: number, keys: readonly string[], at: number) {
      await db.transaction(async () => {
        for (const key of new Set(keys)) {
          await db.run('INSERT INTO heard_talks (driver_id, talk_key, heard_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [driverId, key, at]);
        }
      });
    },
    /** Up to `take` missed talks of the channel, oldest first. */
    missed: (query: MissedQuery, take: number) =>
      db.all<MessageRow>(`${MESSAGE_SELECT} WHERE ${MISSED} ORDER BY m.created_at ASC, m.id ASC LIMIT @take`, { ...query, take }),
    missedCount: async (query: MissedQuery) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM messages m WHERE ${MISSED}`, query))!.n,
    pruneBefore: (time: number) => db.run('DELETE FROM heard_talks WHERE heard_at < ?', [time]),
  };
}
