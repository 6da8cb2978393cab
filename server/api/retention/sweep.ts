// The retention sweep: what has outlived its retention goes, a small batch at a time with a
// pause between batches, so that the drivers' requests do not wait behind it. A media file goes
// only once the delete of its row has committed: a crash in between leaves a file without a row,
// which the next sweep finds (never a row without its file).
import type { MediaFiles } from '../media/storage';
import type { Store } from '../repos';
import { TOKEN_IDLE_LIMIT_MS } from '../auth/tokens';
import { cutoffOf, type RetentionDays } from './settings';

export type SweepCounts = {
  messages: number;
  mediaFiles: number;
  shifts: number;
  sos: number;
  rides: number;
  signIns: number;
  strayFiles: number;
};

export const EMPTY_COUNTS: Readonly<SweepCounts> = Object.freeze({
  messages: 0,
  mediaFiles: 0,
  shifts: 0,
  sos: 0,
  rides: 0,
  signIns: 0,
  strayFiles: 0,
});

/** A file written just now may be waiting for its row (a post in flight): only older ones are stray. */
export const STRAY_FILE_AGE_MS = 10 * 60_000;

export type RetentionSweepOptions = {
  store: Store;
  files: MediaFiles;
  now: () => number;
  days: RetentionDays;
  /** Rows per batch. */
  batchSize?: number;
  /** Pause between two batches, ms. */
  pauseMs?: number;
};

export function createRetentionSweep(options: RetentionSweepOptions) {
  const { store, files, now, days } = options;
  const batchSize = options.batchSize ?? 200;
  const pauseMs = options.pauseMs ?? 5;
  const pause = () => new Promise<void>((resolve) => setTimeout(resolve, pauseMs));

  /** Runs one kind of batch until it finds nothing more. */
  async function drain(batch: () => Promise<number>): Promise<number> {
    let total = 0;
    for (;;) {
      const n = await batch();
      total += n;
      if (n < batchSize) return total;
      await pause();
    }
  }

  const removeFiles = async (ids: string[]) => {
    for (const id of ids) await files.remove(id);
    return ids.length;
  };

  async function mediaOf(kinds: ('photo' | 'video' | 'voice')[], keepDays: number, counts: SweepCounts) {
    const before = cutoffOf(keepDays, now());
    if (before === null) return;
    await drain(async () => {
      const ids = await store.retention.removeMediaOf({ kinds, before }, now(), batchSize);
      counts.mediaFiles += await removeFiles(ids);
      return ids.length;
    });
  }

  /** Files of the media folder that no row names, older than a post in flight could be. */
  async function strayFiles(): Promise<number> {
    let removed = 0;
    // Files carry the machine's times, whatever clock the service runs on.
    const oldEnough = Date.now() - STRAY_FILE_AGE_MS;
    const ids = files.list().filter((id) => files.modifiedAt(id) < oldEnough);
    for (let i = 0; i < ids.length; i += batchSize) {
      const chunk = ids.slice(i, i + batchSize);
      const known = await store.retention.mediaKnown(chunk);
      removed += await removeFiles(chunk.filter((id) => !known.has(id)));
      if (i + batchSize < ids.length) await pause();
    }
    return removed;
  }

  return {
    /** One whole pass; the counts of what went. */
    async run(): Promise<SweepCounts> {
      const counts = { ...EMPTY_COUNTS };
      await mediaOf(['photo', 'video'], days.media, counts);
      await mediaOf(['voice'], days.voice, counts);
      const messagesBefore = cutoffOf(days.messages, now());
      if (messagesBefore !== null) {
        counts.messages = await drain(async () => {
          const { removed, media } = await store.retention.removeMessages(messagesBefore, batchSize);
          counts.mediaFiles += await removeFiles(media);
          return removed;
        });
      }
      const aged = async (keepDays: number, remove: (before: number, limit: number) => Promise<number>) => {
        const before = cutoffOf(keepDays, now());
        return before === null ? 0 : drain(() => remove(before, batchSize));
      };
      counts.shifts = await aged(days.shifts, store.retention.removeShifts);
      counts.sos = await aged(days.sos, store.retention.removeSosCalls);
      counts.rides = await aged(days.rides, store.retention.removeRides);
      const signInsBefore = cutoffOf(days.endedSignIns, now());
      if (signInsBefore !== null) {
        // A sign-in unused for the idle limit has ended too; it goes the grace after that end.
        const unusedBefore = signInsBefore - TOKEN_IDLE_LIMIT_MS;
        counts.signIns = await drain(() => store.retention.removeEndedSignIns(signInsBefore, unusedBefore, batchSize));
      }
      counts.strayFiles = await strayFiles();
      return counts;
    },
  };
}

export type RetentionSweep = ReturnType<typeof createRetentionSweep>;
