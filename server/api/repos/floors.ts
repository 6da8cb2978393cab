import type { Db } from '../db/database';

export type FloorRow = {
  channel_id: number;
  driver_id: number;
  /** The sign-in that asked; null from the development console. */
  sign_in_id: number | null;
  talk_id: string;
  holder_name: string;
  holder_plate: string | null;
  granted_at: number;
  expires_at: number;
};

/** A channel's floor as one statement reads it: its last floor stamp and its holder now, if any. */
export type ChannelFloorRow = { channel_id: number; at: number } & (
  | Pick<FloorRow, 'driver_id' | 'holder_name' | 'holder_plate' | 'expires_at' | 'talk_id'>
  | { driver_id: null; holder_name: null; holder_plate: null; expires_at: null; talk_id: null }
);

// A channel's floor stamp and live holder in one statement, so that the two agree.
const CHANNEL_FLOOR = `SELECT c.id AS channel_id, c.floor_event_at AS at, f.driver_id, f.holder_name, f.holder_plate, f.expires_at, f.talk_id
  FROM channels c LEFT JOIN floors f ON f.channel_id = c.id AND f.expires_at > ?`;

export type FloorClaim = Omit<FloorRow, 'granted_at' | 'expires_at'> & { now: number; expiresAt: number };

/** The floor of every channel: decided by the database's conditional statements, never in a process's memory. */
export function createFloorRepo(db: Db) {
  return {
    /**
     * Takes a channel's floor when it is free, ran out, or is the asker's own (a new talk then
     * replaces the old). Gives whether the claim won, the row it replaced (its talk is over) and,
     * when it lost, the holder's row.
     */
    claim: (claim: FloorClaim) =>
      db.transaction(async () => {
        const before = await db.get<FloorRow>(
          `SELECT * FROM floors WHERE channel_id = ?${db.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
          [claim.channel_id],
        );
        const won = await db.get<{ talk_id: string }>(
          `INSERT INTO floors (channel_id, driver_id, sign_in_id, talk_id, holder_name, holder_plate, granted_at, expires_at)
           VALUES (@channelId, @driverId, @signInId, @talkId, @name, @plate, @now, @expiresAt)
           ON CONFLICT (channel_id) DO UPDATE SET driver_id = excluded.driver_id, sign_in_id = excluded.sign_in_id,
             talk_id = excluded.talk_id, holder_name = excluded.holder_name, holder_plate = excluded.holder_plate,
             granted_at = excluded.granted_at, expires_at = excluded.expires_at
           WHERE floors.expires_at <= @now OR floors.driver_id = @driverId
           RETURNING talk_id`,
          {
            channelId: claim.channel_id,
            driverId: claim.driver_id,
            signInId: claim.sign_in_id,
            talkId: claim.talk_id,
            name: claim.holder_name,
            plate: claim.holder_plate,
            now: claim.now,
            expiresAt: claim.expiresAt,
          },
        );
        const current = won ? undefined : await db.get<FloorRow>('SELECT * FROM floors WHERE channel_id = ?', [claim.channel_id]);
        return { won: !!won, before: won ? (before ?? null) : null, current: current ?? null };
      }),
    /**
     * The channel's holder now (null fields when the floor is free or ran out) with the stamp of
     * the floor's last announced change, read in one statement so the two agree.
     */
    ofChannel: (channelId: number, now: number) => db.get<ChannelFloorRow>(`${CHANNEL_FLOOR} WHERE c.id = ?`, [now, channelId]),
    /** The channel's holder now, unless the floor ran out. */
    holderOf: (channelId: number, now: number) =>
      db.get<FloorRow>('SELECT * FROM floors WHERE channel_id = ? AND expires_at > ?', [channelId, now]),
    /** Gives a floor back: the driver's, of that talk when one is named. The row given back, if any. */
    release: (channelId: number, driverId: number, talkId: string | null) =>
      db.get<FloorRow>(
        'DELETE FROM floors WHERE channel_id = ? AND driver_id = ? AND (CAST(? AS TEXT) IS NULL OR talk_id = ?) RETURNING *',
        [channelId, driverId, talkId, talkId],
      ),
    /** Ends one talk, whoever holds it. */
    releaseTalk: (channelId: number, talkId: string) =>
      db.get<FloorRow>('DELETE FROM floors WHERE channel_id = ? AND talk_id = ? RETURNING *', [channelId, talkId]),
    /** The driver's floors asked for under these sign-ins, or from the console, end. */
    releaseSignIns: (driverId: number, signInIds: number[]) =>
      db.all<FloorRow>(
        `DELETE FROM floors WHERE driver_id = ? AND (sign_in_id IS NULL OR sign_in_id IN (${signInIds.map(() => '?').join(', ') || 'NULL'})) RETURNING *`,
        [driverId, ...signInIds],
      ),
    /** Floors past their limit, each taken by exactly one caller. */
    expire: (now: number) => db.all<FloorRow>('DELETE FROM floors WHERE expires_at <= ? RETURNING *', [now]),
    /** Every channel's floor stamp and live holder, read at once. */
    ofEveryChannel: (now: number) => db.all<ChannelFloorRow>(`${CHANNEL_FLOOR} ORDER BY c.id`, [now]),
    /** When the earliest floor runs out, if any is held. */
    nextExpiry: async () => (await db.get<{ at: number | null }>('SELECT MIN(expires_at) AS at FROM floors'))!.at,
  };
}
