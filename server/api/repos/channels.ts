/*
 * Keeps the channels and matches them with drivers in both directions. `VISIBLE` goes from one
 * driver's scope to the channels that driver may see, `MEMBERS_OF` from one channel to the drivers
 * on an open shift who fall in its scope. Both spell out the same four rules by channel type, so a
 * rule changed in one has to change in the other, or drivers would count as members of channels
 * they cannot see.
 */
import type { ChannelType } from '../../../core/vocab';
import type { Db } from '../db/database';

export type ChannelRow = {
  id: number;
  type: ChannelType;
  name: string;
  stop_id: number | null;
  district: string | null;
  province: string | null;
  last_talk_name: string | null;
  last_talk_at: number | null;
};

/** Where a driver belongs: the stand and its district and province (all null without a stand). */
export type DriverScope = { stopId: number | null; district: string | null; province: string | null };

export type MemberRow = {
  driver_id: number;
  full_name: string;
  plate: string | null;
  status: 'bos' | 'dolu' | 'mola';
  lat: number | null;
  lng: number | null;
};

// A driver's channels: the announcements (everyone's, or the province's), the own stand's,
// the stand's district's and the stand's province's.
const VISIBLE = `(
  (c.type = 'duyuru' AND (c.province IS NULL OR c.province = @province))
  OR (c.type = 'durak' AND c.stop_id = @stopId)
  OR (c.type = 'ilce' AND c.district = @district AND c.province = @province)
  OR (c.type = 'il' AND c.province = @province)
)`;

/**
 * Shared by both channel lists, so they sort types alike; a type not named here gets 3 and comes
 * last.
 */
const TYPE_ORDER = `CASE c.type WHEN 'duyuru' THEN 0 WHEN 'durak' THEN 1 WHEN 'ilce' THEN 2 ELSE 3 END`;

// Drivers on an open shift who belong to the channel's scope.
const MEMBERS_OF = `
  FROM channels c
  JOIN shifts s ON s.ended_at IS NULL
  JOIN drivers d ON d.id = s.driver_id
  LEFT JOIN stops st ON st.id = d.stop_id
  WHERE c.id = @channelId AND (
    (c.type = 'duyuru' AND (c.province IS NULL OR st.province = c.province))
    OR (c.type = 'durak' AND d.stop_id = c.stop_id)
    OR (c.type = 'ilce' AND st.district = c.district AND st.province = c.province)
    OR (c.type = 'il' AND st.province = c.province)
  )`;

export function createChannelRepo(db: Db) {
  return {
    visibleTo: (scope: DriverScope) =>
      db.all<ChannelRow>(`SELECT c.* FROM channels c WHERE ${VISIBLE} ORDER BY ${TYPE_ORDER}, c.name, c.id`, scope),
    // A channel outside the scope gives the same empty result as an id that does not exist. A
    // scope of nulls leaves only announcements without a province, since a comparison with null
    // never holds in SQL.
    findVisible: (id: number, scope: DriverScope) =>
      db.get<ChannelRow>(`SELECT c.* FROM channels c WHERE c.id = @id AND ${VISIBLE}`, { id, ...scope }),
    find: (id: number) => db.get<ChannelRow>('SELECT * FROM channels WHERE id = ?', [id]),
    all: () => db.all<ChannelRow>(`SELECT c.* FROM channels c ORDER BY ${TYPE_ORDER}, c.name, c.id`),
    // A scope part left out is stored as null, which decides the reach: an announcement without a
    // province goes to everyone, while a stand channel without a stop matches no driver.
    insert: async (channel: { type: ChannelType; name: string; stopId?: number | null; district?: string | null; province?: string | null }) =>
      (await db.get<{ id: number }>(
        'INSERT INTO channels (type, name, stop_id, district, province) VALUES (@type, @name, @stopId, @district, @province) RETURNING id',
        {
          type: channel.type,
          name: channel.name,
          stopId: channel.stopId ?? null,
          district: channel.district ?? null,
          province: channel.province ?? null,
        },
      ))!.id,
    /** The stamp for a new floor event of the channel: now, or the latest stamp if that is later. */
    floorStamp: async (id: number, now: number) =>
      (await db.get<{ at: number }>(
        `UPDATE channels SET floor_event_at = CASE WHEN floor_event_at > @now THEN floor_event_at ELSE @now END
         WHERE id = @id RETURNING floor_event_at AS at`,
        { id, now },
      ))?.at ?? now,
    setLastTalk: (id: number, name: string, at: number) =>
      db.run('UPDATE channels SET last_talk_name = ?, last_talk_at = ? WHERE id = ?', [name, at, id]),
    members: (channelId: number) =>
      db.all<MemberRow>(`SELECT d.id AS driver_id, d.full_name, d.plate, s.status, s.lat, s.lng ${MEMBERS_OF} ORDER BY d.full_name, d.id`, { channelId }),
    // COUNT gives a row even when nobody matches, so an empty or unknown channel yields 0 and the
    // `!` holds.
    onlineCount: async (channelId: number) => (await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${MEMBERS_OF}`, { channelId }))!.n,
  };
}
