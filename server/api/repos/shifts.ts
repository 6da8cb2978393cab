import type { Db } from '../db/database';

export type OnShiftStatus = 'bos' | 'dolu' | 'mola';

export type ShiftRow = {
  id: number;
  driver_id: number;
  status: OnShiftStatus;
  started_at: number;
  ended_at: number | null;
  end_reason: string | null;
  lat: number | null;
  lng: number | null;
  heading: number | null;
  speed_kmh: number | null;
  /**
   * Time of the latest position: the start time at first, then moved on by `setFix`. A status
   * change leaves it as it is.
   */
  fix_at: number;
  queued_at: number | null;
};

export type Fix = { lat: number; lng: number; heading: number | null; speedKmh: number | null };

/** An open shift with the position of its driver's stand (null without one). */
export type LockedShift = ShiftRow & { stop_lat: number | null; stop_lng: number | null };

export type ShiftEndReason = 'driver' | 'offline' | 'dev';

export function createShiftRepo(db: Db) {
  // Row locks exist only on PostgreSQL; the SQLite store runs one transaction at a time anyway.
  const forUpdate = db.dialect === 'postgres' ? ' FOR UPDATE OF d' : '';
  return {
    openOf: (driverId: number) => db.get<ShiftRow>('SELECT * FROM shifts WHERE driver_id = ? AND ended_at IS NULL', [driverId]),
    /**
     * Inside a transaction: the driver's open shift and stand in one read, holding the driver's
     * row as `drivers.lock` does (nothing is held when no shift is open).
     */
    lockOpenOf: (driverId: number) =>
      db.get<LockedShift>(
        `SELECT s.*, st.lat AS stop_lat, st.lng AS stop_lng FROM drivers d
         JOIN shifts s ON s.driver_id = d.id AND s.ended_at IS NULL
         LEFT JOIN stops st ON st.id = d.stop_id
         WHERE d.id = ?${forUpdate}`,
        [driverId],
      ),
    async start(driverId: number, status: OnShiftStatus, fix: Fix, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        `INSERT INTO shifts (driver_id, status, started_at, lat, lng, heading, speed_kmh, fix_at)
         VALUES (@driverId, @status, @now, @lat, @lng, @heading, @speedKmh, @now) RETURNING id`,
        { driverId, status, now, ...fix },
      );
      return row!.id;
    },
    setStatus: (id: number, status: OnShiftStatus) => db.run('UPDATE shifts SET status = ? WHERE id = ?', [status, id]),
    setFix: (id: number, fix: Fix, now: number) =>
      db.run('UPDATE shifts SET lat = @lat, lng = @lng, heading = @heading, speed_kmh = @speedKmh, fix_at = @now WHERE id = @id', {
        id,
        now,
        ...fix,
      }),
    setQueuedAt: (id: number, at: number | null) => db.run('UPDATE shifts SET queued_at = ? WHERE id = ?', [at, id]),
    /** A position update and the queue place it leads to, in one write. */
    move: (id: number, fix: Fix, now: number, queuedAt: number | null) =>
      db.run(
        'UPDATE shifts SET lat = @lat, lng = @lng, heading = @heading, speed_kmh = @speedKmh, fix_at = @now, queued_at = @queuedAt WHERE id = @id',
        { id, now, queuedAt, ...fix },
      ),
    /** Ends an open shift; false when it had ended already (by the driver, or by another sweep). */
    end: async (id: number, now: number, reason: ShiftEndReason) =>
      (await db.run('UPDATE shifts SET ended_at = ?, end_reason = ?, queued_at = NULL WHERE id = ? AND ended_at IS NULL', [now, reason, id])) === 1,
    staleBefore: (time: number) => db.all<ShiftRow>('SELECT * FROM shifts WHERE ended_at IS NULL AND fix_at < ?', [time]),
    /** The stand's queue: open shifts with an arrival time, first arrived first. */
    queueAt: (stopId: number) =>
      db.all<ShiftRow>(
        `SELECT s.* FROM shifts s JOIN drivers d ON d.id = s.driver_id
         WHERE d.stop_id = ? AND s.ended_at IS NULL AND s.queued_at IS NOT NULL ORDER BY s.queued_at, s.id`,
        [stopId],
      ),
    /** Place of a queued shift in its stand's queue, 1 first, in the order of `queueAt`. */
    placeInQueue: async (stopId: number, shift: { id: number; queued_at: number }) =>
      (await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM shifts s JOIN drivers d ON d.id = s.driver_id
         WHERE d.stop_id = @stopId AND s.ended_at IS NULL AND s.queued_at IS NOT NULL
           AND (s.queued_at < @queuedAt OR (s.queued_at = @queuedAt AND s.id < @id))`,
        { stopId, queuedAt: shift.queued_at, id: shift.id },
      ))!.n + 1,
    lastEndedAt: async (driverId: number) =>
      (await db.get<{ at: number | null }>('SELECT MAX(ended_at) AS at FROM shifts WHERE driver_id = ?', [driverId]))!.at,
  };
}
