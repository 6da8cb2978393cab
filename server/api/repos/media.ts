/*
 * Records what is known about a media item under an id the caller chooses, and finds it again by
 * that id; the content itself is not in the row.
 */
import type { Db } from '../db/database';

export type MediaKind = 'voice' | 'photo' | 'video';
export type MediaRow = { id: string; kind: MediaKind; mime_type: string; size: number; created_at: number };

export function createMediaRepo(db: Db) {
  return {
    insert: (media: { id: string; kind: MediaKind; mimeType: string; size: number; createdAt: number }) =>
      db.run('INSERT INTO media (id, kind, mime_type, size, created_at) VALUES (@id, @kind, @mimeType, @size, @createdAt)', media),
    find: (id: string) => db.get<MediaRow>('SELECT * FROM media WHERE id = ?', [id]),
  };
}
