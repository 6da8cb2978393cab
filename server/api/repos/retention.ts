import type { Db } from '../db/database';

/** The kinds whose files go at their own age, before their message does. */
export type MediaAge = { kinds: readonly ('photo' | 'video' | 'voice')[]; before: number };

const list = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * What the retention sweep removes, one small batch per call: each call is one short
 * transaction, so that the requests of the drivers are never held up for long. Each gives the
 * media ids whose files may go once it has committed.
 */
export function createRetentionRepo(db: Db) {
  /** Deletes the media rows of these ids; gives the ids. */
  const dropMedia = async (ids: string[]) => {
    if (ids.length > 0) await db.run(`DELETE FROM media WHERE id IN (${list(ids.length)})`, ids);
    return ids;
  };
  return {
    /** Takes the files of the oldest such messages; the messages stay, marked as having lost them. */
    removeMediaOf: (age: MediaAge, now: number, limit: number) =>
      db.transaction(async () => {
        const rows = await db.all<{ id: number; media_id: string }>(
          `SELECT id, media_id FROM messages WHERE media_id IS NOT NULL AND created_at < ? AND kind IN (${list(age.kinds.length)})
           ORDER BY created_at LIMIT ?`,
          [age.before, ...age.kinds, limit],
        );
        if (rows.length === 0) return [];
        await db.run(`UPDATE messages SET media_id = NULL, media_removed_at = ? WHERE id IN (${list(rows.length)})`, [
          now,
          ...rows.map((r) => r.id),
        ]);
        return dropMedia(rows.map((r) => r.media_id));
      }),
    /** Deletes the oldest messages (and their media rows) created before the moment. */
    removeMessages: (before: number, limit: number) =>
      db.transaction(async () => {
        const rows = await db.all<{ id: number; media_id: string | null }>(
          'SELECT id, media_id FROM messages WHERE created_at < ? ORDER BY created_at LIMIT ?',
          [before, limit],
        );
        if (rows.length === 0) return { removed: 0, media: [] as string[] };
        await db.run(`DELETE FROM messages WHERE id IN (${list(rows.length)})`, rows.map((r) => r.id));
        const media = await dropMedia(rows.flatMap((r) => (r.media_id === null ? [] : [r.media_id])));
        return { removed: rows.length, media };
      }),
    /** Ended shifts, with their last positions; an open one is never old. The count. */
    removeShifts: (before: number, limit: number) =>
      db.run(
        `DELETE FROM shifts WHERE id IN (SELECT id FROM shifts WHERE ended_at IS NOT NULL AND ended_at < ? ORDER BY ended_at LIMIT ?)`,
        [before, limit],
      ),
    /** Closed calls only; an open one is never old. Their answers go with them. */
    removeSosCalls: (before: number, limit: number) =>
      db.run(
        `DELETE FROM sos_calls WHERE id IN (SELECT id FROM sos_calls WHERE closed_at IS NOT NULL AND closed_at < ? ORDER BY closed_at LIMIT ?)`,
        [before, limit],
      ),
    /** Ended customer calls; one still offered or accepted is never old. */
    removeRides: (before: number, limit: number) =>
      db.run(
        `DELETE FROM rides WHERE id IN (SELECT id FROM rides WHERE status IN ('tamamlandi', 'iptal') AND updated_at < ? ORDER BY updated_at LIMIT ?)`,
        [before, limit],
      ),
    /** Sign-ins revoked before `revokedBefore`, or unused since `unusedBefore`. */
    removeEndedSignIns: (revokedBefore: number, unusedBefore: number, limit: number) =>
      db.run(
        `DELETE FROM auth_tokens WHERE token_hash IN (SELECT token_hash FROM auth_tokens
           WHERE (revoked_at IS NOT NULL AND revoked_at < ?) OR last_used_at < ? LIMIT ?)`,
        [revokedBefore, unusedBefore, limit],
      ),
  };
}
