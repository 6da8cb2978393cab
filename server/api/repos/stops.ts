import { withoutBidiControls } from '../bidiControls';
import { DEFAULT_DRIVER_SETTINGS } from '../../../core/vocab';
import type { Db } from '../db/database';
import type { OnShiftStatus } from './shifts';

export type StopRow = { id: number; name: string; district: string; province: string; lat: number; lng: number };
export type AdminRow = {
  id: number;
  full_name: string;
  phone: string | null;
  role: 'super_admin' | 'durak_yoneticisi';
  stop_id: number | null;
};

/** One driver of a stand as the board shows it: the open shift's columns are null off shift. */
export type BoardDriverRow = {
  driverId: number;
  fullName: string;
  plate: string | null;
  shiftId: number | null;
  status: OnShiftStatus | null;
  lat: number | null;
  lng: number | null;
  heading: number | null;
  fixAt: number | null;
  queuedAt: number | null;
  /** 1 when the driver shares the position with the stand (a driver without settings has the default). */
  share: number;
  /** When the driver last ended a shift; read only for drivers off shift. */
  lastEndedAt: number | null;
};

export function createStopRepo(db: Db) {
  return {
    find: (id: number) => db.get<StopRow>('SELECT * FROM stops WHERE id = ?', [id]),
    /**
     * Every driver of the stand with what the board shows, in one read: a full stand is polled
     * by all its drivers, so a board costs one pass over the stand and no more.
     */
    board: (stopId: number) =>
      db.all<BoardDriverRow>(
        `SELECT d.id AS "driverId", d.full_name AS "fullName", d.plate,
           s.id AS "shiftId", s.status, s.lat, s.lng, s.heading, s.fix_at AS "fixAt", s.queued_at AS "queuedAt",
           COALESCE(ds.share_location, ?) AS share,
           CASE WHEN s.id IS NULL THEN
             (SELECT MAX(e.ended_at) FROM shifts e WHERE e.driver_id = d.id AND e.ended_at IS NOT NULL)
           END AS "lastEndedAt"
         FROM drivers d
         LEFT JOIN shifts s ON s.driver_id = d.id AND s.ended_at IS NULL
         LEFT JOIN driver_settings ds ON ds.driver_id = d.id
         WHERE d.stop_id = ? ORDER BY d.full_name, d.id`,
        [Number(DEFAULT_DRIVER_SETTINGS.shareLocation), stopId],
      ),
    insert: async (stop: Omit<StopRow, 'id'>) =>
      (await db.get<{ id: number }>(
        'INSERT INTO stops (name, district, province, lat, lng) VALUES (@name, @district, @province, @lat, @lng) RETURNING id',
        stop,
      ))!.id,
    managerOf: (stopId: number) =>
      db.get<AdminRow>("SELECT * FROM admins WHERE stop_id = ? AND role = 'durak_yoneticisi' ORDER BY id LIMIT 1", [stopId]),
    findAdmin: (id: number) => db.get<AdminRow>('SELECT * FROM admins WHERE id = ?', [id]),
    insertAdmin: async (admin: { fullName: string; phone: string | null; role: AdminRow['role']; stopId: number | null }) =>
      (await db.get<{ id: number }>(
        'INSERT INTO admins (full_name, phone, role, stop_id) VALUES (@fullName, @phone, @role, @stopId) RETURNING id',
        { ...admin, fullName: withoutBidiControls(admin.fullName) },
      ))!.id,
  };
}
