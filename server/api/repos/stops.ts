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
  const byId = db.prepare('SELECT * FROM stops WHERE id = ?');
  const insertStop = db.prepare(
    'INSERT INTO stops (name, district, province, lat, lng) VALUES (@name, @district, @province, @lat, @lng)',
  );
  const manager = db.prepare(
    "SELECT * FROM admins WHERE stop_id = ? AND role = 'durak_yoneticisi' ORDER BY id LIMIT 1",
  );
  const adminById = db.prepare('SELECT * FROM admins WHERE id = ?');
  const insertAdmin = db.prepare(
    'INSERT INTO admins (full_name, phone, role, stop_id) VALUES (@fullName, @phone, @role, @stopId)',
  );
  return {
    find: (id: number) => byId.get(id) as StopRow | undefined,
    insert: (stop: Omit<StopRow, 'id'>) => Number(insertStop.run(stop).lastInsertRowid),
    managerOf: (stopId: number) => manager.get(stopId) as AdminRow | undefined,
    findAdmin: (id: number) => adminById.get(id) as AdminRow | undefined,
    insertAdmin: (admin: { fullName: string; phone: string | null; role: AdminRow['role']; stopId: number | null }) =>
      Number(insertAdmin.run({ ...admin, fullName: withoutBidiControls(admin.fullName) }).lastInsertRowid),
  };
}
