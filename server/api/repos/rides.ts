import type { RideCanceller, RideStatus } from '../../../core/vocab';
import type { Db } from '../db/database';

export type RideRow = {
  id: number;
  driver_id: number;
  status: RideStatus;
  cancelled_by: RideCanceller | null;
  expires_at: number | null;
  pickup_lat: number | null;
  pickup_lng: number | null;
  pickup_area: string | null;
  created_at: number;
  updated_at: number;
};

export function createRideRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO rides (driver_id, status, expires_at, pickup_lat, pickup_lng, pickup_area, created_at, updated_at)
     VALUES (@driverId, 'arandi', @expiresAt, @lat, @lng, @area, @now, @now)`,
  );
  const byId = db.prepare('SELECT * FROM rides WHERE id = ?');
  const current = db.prepare("SELECT * FROM rides WHERE driver_id = ? AND status IN ('arandi', 'kabul')");
  const setStatus = db.prepare(
    'UPDATE rides SET status = @status, cancelled_by = @cancelledBy, updated_at = @now WHERE id = @id AND status = @from',
  );
  const expired = db.prepare("SELECT * FROM rides WHERE status = 'arandi' AND expires_at IS NOT NULL AND expires_at <= ?");
  return {
    insert: (ride: { driverId: number; expiresAt: number | null; lat: number | null; lng: number | null; area: string | null; now: number }) =>
      Number(insert.run(ride).lastInsertRowid),
    find: (id: number) => byId.get(id) as RideRow | undefined,
    currentOf: (driverId: number) => current.get(driverId) as RideRow | undefined,
    /** Moves a ride on only from the status it was read in; false when something changed it first. */
    transition: (id: number, from: RideStatus, status: RideStatus, cancelledBy: RideCanceller | null, now: number) =>
      setStatus.run({ id, from, status, cancelledBy, now }).changes === 1,
    expiredOffers: (now: number) => expired.all(now) as RideRow[],
  };
}
