import type { Dialect } from '../db/sql';
import type { Store } from '../repos';
import type { MediaFiles } from './storage';

/**
 * On a shared database another instance may be between storing a file and inserting its
 * message right now: only what is older than this is a leftover there. That step takes a
 * round trip or two to the database, never seconds.
 */
export const SHARED_STORE_LEFTOVER_AGE_MS = 10_000;

export const leftoverAgeMs = (dialect: Dialect) => (dialect === 'sqlite' ? 0 : SHARED_STORE_LEFTOVER_AGE_MS);

/**
 * A file still being written there may belong to an upload under way on another instance (they
 * share the media folder): one that stalls longer than the service's idle limit is cut anyway.
 */
export const partialAgeMs = (dialect: Dialect, idleMs: number) => (dialect === 'sqlite' ? 0 : idleMs + SHARED_STORE_LEFTOVER_AGE_MS);

/**
 * A process killed in the middle of a post leaves a half-written file, or a media file, or a
 * file and its media row, that no message will ever point at: files still being written last
 * written before `partialMs`, media rows without a message and files without a row made before
 * `serviceMs` and `fileMs` (the row by the service's clock, files by the file system's), go.
 */
export async function sweepMediaLeftovers(
  store: Store,
  files: MediaFiles,
  before: { serviceMs: number; fileMs: number; partialMs: number },
): Promise<number> {
  let removed = files.removePartials(before.partialMs);
  for (const { id } of await store.media.unreferenced(before.serviceMs)) {
    if (!(await store.media.removeUnreferenced(id))) continue;
    await files.remove(id);
    removed++;
  }
  const stored = files.stored().filter((file) => file.writtenAt < before.fileMs);
  const known = await store.media.known(stored.map((file) => file.id));
  for (const file of stored) {
    if (known.has(file.id)) continue;
    await files.remove(file.id);
    removed++;
  }
  return removed;
}

/**
 * A stored file whose message was not made (a repeated post, a failed insert): its row and file
 * go, unless a message points at it after all (an insert that failed only after it committed).
 */
export async function dropUnsentMedia(store: Store, files: MediaFiles, id: string): Promise<void> {
  if ((await store.media.removeUnreferenced(id)) || !(await store.media.find(id))) await files.remove(id);
}
