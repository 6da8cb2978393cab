/*
 * Stores emergency calls and the answers other drivers give to them. A call counts as open in the
 * states 'acik' and 'mudahale', and that pair is repeated in `openOf`, `openInProvince` and
 * `setStatus`, so a new open state has to be added to all three. Changes of position or status
 * move `version_at`, by which the province's list is ordered; answers live in their own table and
 * leave it untouched.
 */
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
  /**
   * JSON text of the array given to `insert`; readers have to parse it.
   */
  channel_names: string;
  closed_at: number | null;
};

export type SosResponseRow = { sos_id: number; driver_id: number; kind: 'duydu' | 'geliyor'; created_at: number };

export function createSosRepo(db: Db) {
  return {
    insert: async (call: { driverId: number; lat: number; lng: number; now: number; heardCount: number; channelNames: string[] }) =>
      (await db.get<{ id: number }>(
        `INSERT INTO sos_calls (driver_id, status, lat, lng, created_at, version_at, heard_count, channel_names)
         VALUES (@driverId, 'acik', @lat, @lng, @now, @now, @heardCount, @channelNames) RETURNING id`,
        { ...call, channelNames: JSON.stringify(call.channelNames) },
      ))!.id,
    find: (id: number) => db.get<SosRow>('SELECT * FROM sos_calls WHERE id = ?', [id]),
    openOf: (driverId: number) => db.get<SosRow>("SELECT * FROM sos_calls WHERE driver_id = ? AND status IN ('acik', 'mudahale')", [driverId]),
    /** Open calls of the province's drivers other than the given one, oldest state first. */
    openInProvince: (province: string, exceptDriverId: number) =>
      db.all<SosRow>(
        `SELECT s.* FROM sos_calls s JOIN drivers d ON d.id = s.driver_id JOIN stops st ON st.id = d.stop_id
         WHERE s.status IN ('acik', 'mudahale') AND st.province = ? AND s.driver_id <> ? ORDER BY s.version_at, s.id`,
        [province, exceptDriverId],
      ),
    setPosition: (id: number, lat: number, lng: number, at: number) =>
      db.run('UPDATE sos_calls SET lat = ?, lng = ?, version_at = ? WHERE id = ?', [lat, lng, at, id]),
    // Without a handler name the stored one stays, through COALESCE. The closing time follows the
    // status: 'mudahale' at 500 writes null, a status outside the open pair writes 500, and going
    // back to an open one clears it again.
    setStatus: (id: number, status: SosStatus, at: number, handlerName: string | null = null) =>
      db.run(
        'UPDATE sos_calls SET status = @status, handler_name = COALESCE(@handlerName, handler_name), version_at = @at, closed_at = @closedAt WHERE id = @id',
        { id, status, at, handlerName, closedAt: status === 'acik' || status === 'mudahale' ? null : at },
      ),
    // Keeps one answer per driver and call. 'geliyor' is final: a later 'duydu' does not lower it,
    // while 'duydu' can still rise to 'geliyor'. The first answer's `created_at` stays in either
    // case.
    respond: (sosId: number, driverId: number, kind: 'duydu' | 'geliyor', now: number) =>
      db.run(
        `INSERT INTO sos_responses (sos_id, driver_id, kind, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (sos_id, driver_id) DO UPDATE SET kind = CASE WHEN sos_responses.kind = 'geliyor' THEN 'geliyor' ELSE excluded.kind END`,
        [sosId, driverId, kind, now],
      ),
    responses: (sosId: number) => db.all<SosResponseRow>('SELECT * FROM sos_responses WHERE sos_id = ?', [sosId]),
    /** Calls the driver opened after the given time, cancelled ones included. */
    openedSince: async (driverId: number, since: number) =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sos_calls WHERE driver_id = ? AND created_at > ?', [driverId, since]))!.n,
  };
}
