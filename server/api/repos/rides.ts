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
  return {
    /** A new offer; null when the driver already has an open call (one open call per driver). */
    insertUnlessOpen: async (ride: { driverId: number; expiresAt: number | null; lat: number | null; lng: number | null; area: string | null; now: number }) =>
      (await db.get<{ id: number }>(
        `INSERT INTO rides (driver_id, status, expires_at, pickup_lat, pickup_lng, pickup_area, created_at, updated_at)
         VALUES (@driverId, 'arandi', @expiresAt, @lat, @lng, @area, @now, @now)
         ON CONFLICT (driver_id) WHERE status IN ('arandi', 'kabul') DO NOTHING RETURNING id`,
        ride,
      ))?.id ?? null,
    find: (id: number) => db.get<RideRow>('SELECT * FROM rides WHERE id = ?', [id]),
    currentOf: (driverId: number) => db.get<RideRow>("SELECT * FROM rides WHERE driver_id = ? AND status IN ('arandi', 'kabul')", [driverId]),
    /** Moves a ride on only from the status it was read in; null when something changed it first. */
    transition: (id: number, from: RideStatus, status: RideStatus, cancelledBy: RideCanceller | null, now: number) =>
      db.get<RideRow>(
        'UPDATE rides SET status = @status, cancelled_by = @cancelledBy, updated_at = @now WHERE id = @id AND status = @from RETURNING *',
        { id, from, status, cancelledBy, now },
      ),
    expiredOffers: (now: number) =>
      db.all<RideRow>("SELECT * FROM rides WHERE status = 'arandi' AND expires_at IS NOT NULL AND expires_at <= ?", [now]),
  };
}
