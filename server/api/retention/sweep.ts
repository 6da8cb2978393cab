// The retention sweep: what has outlived its retention goes, a small batch at a time with a
// pause between batches, so that the drivers' requests do not wait behind it. A media file goes
// only once the delete of its row has committed: a crash in between leaves a file without a row,
// which the start-up sweep of leftovers removes (never a row without its file).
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
};

export const EMPTY_COUNTS: Readonly<SweepCounts> = Object.freeze({
  messages: 0,
  mediaFiles: 0,
  shifts: 0,
  sos: 0,
  rides: 0,
  signIns: 0,
});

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
      return counts;
    },
  };
}

export type RetentionSweep = ReturnType<typeof createRetentionSweep>;
