import { withoutBidiControls } from '../bidiControls';
import type { Db } from '../db/database';

export type DriverRow = {
  id: number;
  full_name: string;
  phone: string;
  account_status: 'beklemede' | 'onayli' | 'askida' | 'reddedildi';
  documents_verified: number;
  plate: string | null;
  stop_id: number | null;
  vehicle_make: string | null;
  vehicle_model: string | null;
  vehicle_year: number | null;
  vehicle_color: string | null;
  license_expires_at: string | null;
  created_at: number;
};

export type NewDriver = {
  fullName: string;
  phone: string;
  plate?: string | null;
  stopId?: number | null;
  accountStatus?: DriverRow['account_status'];
  documentsVerified?: boolean;
  vehicle?: { make: string; model: string; year: number; color: string; licenseExpiresAt: string | null } | null;
};

export function createDriverRepo(db: Db) {
  // Row locks exist only on PostgreSQL; the SQLite store runs one transaction at a time anyway.
  const forUpdate = db.dialect === 'postgres' ? ' FOR UPDATE' : '';
  return {
    find: (id: number) => db.get<DriverRow>('SELECT * FROM drivers WHERE id = ?', [id]),
    findByPhone: (phone: string) => db.get<DriverRow>('SELECT * FROM drivers WHERE phone = ?', [phone]),
    listByStop: (stopId: number) => db.all<DriverRow>('SELECT * FROM drivers WHERE stop_id = ? ORDER BY full_name, id', [stopId]),
    listAll: () => db.all<DriverRow>('SELECT * FROM drivers ORDER BY id'),
    /**
     * Inside a transaction: holds the driver's row until it ends, so that what one driver's
     * requests check and then write (an open shift, call or code) is never decided twice at once.
     */
    lock: async (id: number) => {
      await db.get(`SELECT id FROM drivers WHERE id = ?${forUpdate}`, [id]);
    },
    lockByPhone: async (phone: string) => {
      await db.get(`SELECT id FROM drivers WHERE phone = ?${forUpdate}`, [phone]);
    },
    async insert(driver: NewDriver, now: number): Promise<number> {
      const v = driver.vehicle ?? null;
      const row = await db.get<{ id: number }>(
        `INSERT INTO drivers (full_name, phone, account_status, documents_verified, plate, stop_id,
           vehicle_make, vehicle_model, vehicle_year, vehicle_color, license_expires_at, created_at)
         VALUES (@fullName, @phone, @accountStatus, @documentsVerified, @plate, @stopId,
           @make, @model, @year, @color, @licenseExpiresAt, @createdAt) RETURNING id`,
        {
          fullName: withoutBidiControls(driver.fullName),
          phone: driver.phone,
          accountStatus: driver.accountStatus ?? 'onayli',
          documentsVerified: driver.documentsVerified === false ? 0 : 1,
          plate: driver.plate ?? null,
          stopId: driver.stopId ?? null,
          make: v?.make ?? null,
          model: v?.model ?? null,
          year: v?.year ?? null,
          color: v?.color ?? null,
          licenseExpiresAt: v?.licenseExpiresAt ?? null,
          createdAt: now,
        },
      );
      return row!.id;
    },
  };
}

/** The driver record of the sign-in replies; the app keeps it whole. */
export function driverRecord(row: DriverRow) {
  return {
    id: String(row.id),
    fullName: row.full_name,
    plate: row.plate,
    stopId: row.stop_id === null ? null : String(row.stop_id),
  };
}
