import type { SosStatus } from '../../../core/vocab';
import type { Db } from '../db/database';

export type SosRow = {
  id: number;
  driver_id: number;
  status: SosStatus;
  lat: number;
  lng: number;
  created_at: number;
  version_at: number;
  handler_name: string | null;
  heard_count: number;
  channel_names: string;
  closed_at: number | null;
};

export type SosResponseRow = { sos_id: number; driver_id: number; kind: 'duydu' | 'geliyor'; created_at: number };

export function createSosRepo(db: Db) {
  const insert = db.prepare(
    `INSERT INTO sos_calls (driver_id, status, lat, lng, created_at, version_at, heard_count, channel_names)
     VALUES (@driverId, 'acik', @lat, @lng, @now, @now, @heardCount, @channelNames)`,
  );
  const byId = db.prepare('SELECT * FROM sos_calls WHERE id = ?');
  const openOf = db.prepare("SELECT * FROM sos_calls WHERE driver_id = ? AND status IN ('acik', 'mudahale')");
  const openInProvince = db.prepare(
    `SELECT s.* FROM sos_calls s JOIN drivers d ON d.id = s.driver_id JOIN stops st ON st.id = d.stop_id
     WHERE s.status IN ('acik', 'mudahale') AND st.province = ? AND s.driver_id <> ? ORDER BY s.version_at, s.id`,
  );
  const setPosition = db.prepare('UPDATE sos_calls SET lat = ?, lng = ?, version_at = ? WHERE id = ?');
  const setStatus = db.prepare(
    'UPDATE sos_calls SET status = @status, handler_name = COALESCE(@handlerName, handler_name), version_at = @at, closed_at = @closedAt WHERE id = @id',
  );
  const respond = db.prepare(
    `INSERT INTO sos_responses (sos_id, driver_id, kind, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (sos_id, driver_id) DO UPDATE SET kind = CASE WHEN sos_responses.kind = 'geliyor' THEN 'geliyor' ELSE excluded.kind END`,
  );
  const responses = db.prepare('SELECT * FROM sos_responses WHERE sos_id = ?');
  const openedSince = db.prepare('SELECT COUNT(*) AS n FROM sos_calls WHERE driver_id = ? AND created_at > ?');
  return {
    insert: (call: { driverId: number; lat: number; lng: number; now: number; heardCount: number; channelNames: string[] }) =>
      Number(insert.run({ ...call, channelNames: JSON.stringify(call.channelNames) }).lastInsertRowid),
    find: (id: number) => byId.get(id) as SosRow | undefined,
    openOf: (driverId: number) => openOf.get(driverId) as SosRow | undefined,
    /** Open calls of the province's drivers other than the given one, oldest state first. */
    openInProvince: (province: string, exceptDriverId: number) => openInProvince.all(province, exceptDriverId) as SosRow[],
    setPosition: (id: number, lat: number, lng: number, at: number) => setPosition.run(lat, lng, at, id),
    setStatus: (id: number, status: SosStatus, at: number, handlerName: string | null = null) =>
      setStatus.run({ id, status, at, handlerName, closedAt: status === 'acik' || status === 'mudahale' ? null : at }),
    respond: (sosId: number, driverId: number, kind: 'duydu' | 'geliyor', now: number) => respond.run(sosId, driverId, kind, now),
    responses: (sosId: number) => responses.all(sosId) as SosResponseRow[],
    /** Calls the driver opened after the given time, cancelled ones included. */
    openedSince: (driverId: number, since: number) => (openedSince.get(driverId, since) as { n: number }).n,
  };
}
