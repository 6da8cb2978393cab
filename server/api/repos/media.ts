import type { Db } from '../db/database';

export type MediaKind = 'voice' | 'photo' | 'video';
export type MediaRow = { id: string; kind: MediaKind; mime_type: string; size: number; created_at: number };

export function createMediaRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO media (id, kind, mime_type, size, created_at) VALUES (@id, @kind, @mimeType, @size, @createdAt)',
  );
  const byId = db.prepare('SELECT * FROM media WHERE id = ?');
  return {
    insert: (media: { id: string; kind: MediaKind; mimeType: string; size: number; createdAt: number }) => insert.run(media),
    find: (id: string) => byId.get(id) as MediaRow | undefined,
  };
}
