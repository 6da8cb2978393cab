import type { Db } from '../db/database';

export type MediaKind = 'voice' | 'photo' | 'video';
export type MediaRow = { id: string; kind: MediaKind; mime_type: string; size: number; created_at: number };

const UNREFERENCED = 'NOT EXISTS (SELECT 1 FROM messages WHERE messages.media_id = media.id)';

export function createMediaRepo(db: Db) {
  return {
    insert: (media: { id: string; kind: MediaKind; mimeType: string; size: number; createdAt: number }) =>
      db.run('INSERT INTO media (id, kind, mime_type, size, created_at) VALUES (@id, @kind, @mimeType, @size, @createdAt)', media),
    find: (id: string) => db.get<MediaRow>('SELECT * FROM media WHERE id = ?', [id]),
    /** Media that no message points at, made before `before`. */
    unreferenced: (before: number) =>
      db.all<{ id: string }>(`SELECT id FROM media WHERE created_at < ? AND ${UNREFERENCED}`, [before]),
    /** Removes the row unless a message points at it by now; true when it was removed. */
    removeUnreferenced: async (id: string) => (await db.run(`DELETE FROM media WHERE id = ? AND ${UNREFERENCED}`, [id])) > 0,
    /** Which of these ids have a row. */
    async known(ids: readonly string[]): Promise<Set<string>> {
      const found = new Set<string>();
      for (let at = 0; at < ids.length; at += 500) {
        const batch = ids.slice(at, at + 500);
        const rows = await db.all<{ id: string }>(`SELECT id FROM media WHERE id IN (${batch.map(() => '?').join(', ')})`, batch);
        for (const row of rows) found.add(row.id);
      }
      return found;
    },
  };
}
