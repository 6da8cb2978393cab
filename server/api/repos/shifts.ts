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
  fix_at: number;
  queued_at: number | null;
};

export type Fix = { lat: number; lng: number; heading: number | null; speedKmh: number | null };

export type ShiftEndReason = 'driver' | 'offline' | 'dev';

export function createShiftRepo(db: Db) {
  const open = db.prepare('SELECT * FROM shifts WHERE driver_id = ? AND ended_at IS NULL');
  const insert = db.prepare(
    `INSERT INTO shifts (driver_id, status, started_at, lat, lng, heading, speed_kmh, fix_at)
     VALUES (@driverId, @status, @now, @lat, @lng, @heading, @speedKmh, @now)`,
  );
  const setStatus = db.prepare('UPDATE shifts SET status = ? WHERE id = ?');
  const setFix = db.prepare(
    'UPDATE shifts SET lat = @lat, lng = @lng, heading = @heading, speed_kmh = @speedKmh, fix_at = @now WHERE id = @id',
  );
  const setQueuedAt = db.prepare('UPDATE shifts SET queued_at = ? WHERE id = ?');
  const end = db.prepare('UPDATE shifts SET ended_at = ?, end_reason = ?, queued_at = NULL WHERE id = ? AND ended_at IS NULL');
  const stale = db.prepare('SELECT * FROM shifts WHERE ended_at IS NULL AND fix_at < ?');
  const queue = db.prepare(
    `SELECT s.* FROM shifts s JOIN drivers d ON d.id = s.driver_id
     WHERE d.stop_id = ? AND s.ended_at IS NULL AND s.queued_at IS NOT NULL ORDER BY s.queued_at, s.id`,
  );
  const ahead = db.prepare(
    `SELECT COUNT(*) AS n FROM shifts s JOIN drivers d ON d.id = s.driver_id
     WHERE d.stop_id = @stopId AND s.ended_at IS NULL AND s.queued_at IS NOT NULL
       AND (s.queued_at < @queuedAt OR (s.queued_at = @queuedAt AND s.id < @id))`,
  );
  const lastEnd = db.prepare('SELECT MAX(ended_at) AS at FROM shifts WHERE driver_id = ?');
  const openAtStop = db.prepare(
    `SELECT s.* FROM shifts s JOIN drivers d ON d.id = s.driver_id WHERE d.stop_id = ? AND s.ended_at IS NULL`,
  );
  const lastEndAtStop = db.prepare(
    `SELECT d.id AS driverId,
       (SELECT MAX(s.ended_at) FROM shifts s WHERE s.driver_id = d.id AND s.ended_at IS NOT NULL) AS at
     FROM drivers d WHERE d.stop_id = ?`,
  );
  return {
    openOf: (driverId: number) => open.get(driverId) as ShiftRow | undefined,
    start(driverId: number, status: OnShiftStatus, fix: Fix, now: number): number {
      return Number(insert.run({ driverId, status, now, ...fix }).lastInsertRowid);
    },
    setStatus: (id: number, status: OnShiftStatus) => setStatus.run(status, id),
    setFix: (id: number, fix: Fix, now: number) => setFix.run({ id, now, ...fix }),
    setQueuedAt: (id: number, at: number | null) => setQueuedAt.run(at, id),
    end: (id: number, now: number, reason: ShiftEndReason) => end.run(now, reason, id).changes === 1,
    staleBefore: (time: number) => stale.all(time) as ShiftRow[],
    /** The stand's queue: open shifts with an arrival time, first arrived first. */
    queueAt: (stopId: number) => queue.all(stopId) as ShiftRow[],
    /** Place of a queued shift in its stand's queue, 1 first, in the order of `queueAt`. */
    placeInQueue: (stopId: number, shift: { id: number; queued_at: number }) =>
      (ahead.get({ stopId, queuedAt: shift.queued_at, id: shift.id }) as { n: number }).n + 1,
    lastEndedAt: (driverId: number) => (lastEnd.get(driverId) as { at: number | null }).at,
    /** Open shifts of the stand's drivers by driver id: one read for a whole board. */
    openAtStop: (stopId: number) => new Map((openAtStop.all(stopId) as ShiftRow[]).map((row) => [row.driver_id, row])),
    /** When each of the stand's drivers last ended a shift, by driver id. */
    lastEndedAtStop: (stopId: number) =>
      new Map(
        (lastEndAtStop.all(stopId) as { driverId: number; at: number | null }[])
          .filter((row): row is { driverId: number; at: number } => row.at !== null)
          .map((row) => [row.driverId, row.at]),
      ),
  };
}
