/*
 * Keeps the taxi stands and the administrators tied to them. Drivers reach their district and
 * province through the stand row, so the values stored here decide which area channels and
 * emergency calls they get.
 */
import { withoutBidiControls } from '../bidiControls';
import type { Db } from '../db/database';

export type StopRow = { id: number; name: string; district: string; province: string; lat: number; lng: number };
export type AdminRow = {
  id: number;
  full_name: string;
  phone: string | null;
  role: 'super_admin' | 'durak_yoneticisi';
  stop_id: number | null;
};

export function createStopRepo(db: Db) {
  return {
    find: (id: number) => db.get<StopRow>('SELECT * FROM stops WHERE id = ?', [id]),
    insert: async (stop: Omit<StopRow, 'id'>) =>
      (await db.get<{ id: number }>(
        'INSERT INTO stops (name, district, province, lat, lng) VALUES (@name, @district, @province, @lat, @lng) RETURNING id',
        stop,
      ))!.id,
    // If a stand has several managers, the one with the lowest id is given, so repeated reads
    // agree.
    managerOf: (stopId: number) =>
      db.get<AdminRow>("SELECT * FROM admins WHERE stop_id = ? AND role = 'durak_yoneticisi' ORDER BY id LIMIT 1", [stopId]),
    findAdmin: (id: number) => db.get<AdminRow>('SELECT * FROM admins WHERE id = ?', [id]),
    // The spread comes first so that the filtered name replaces the raw one; the other order would
    // store the name unfiltered.
    insertAdmin: async (admin: { fullName: string; phone: string | null; role: AdminRow['role']; stopId: number | null }) =>
      (await db.get<{ id: number }>(
        'INSERT INTO admins (full_name, phone, role, stop_id) VALUES (@fullName, @phone, @role, @stopId) RETURNING id',
        { ...admin, fullName: withoutBidiControls(admin.fullName) },
      ))!.id,
  };
}
