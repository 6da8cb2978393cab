import { CHANNEL_TYPE_META, distanceM, driverIdentity } from '../../../core/vocab';
import { scopeOf } from '../http/access';
import { idParams, object } from '../http/route';
import type { RouteDef } from '../http/route';
import type { ChannelRow } from '../repos/channels';
import type { DriverRow } from '../repos/drivers';
import type { Services } from '../services';
import { positionOf } from '../services/shift';

/**
 * Sort rank in the member list, the lowest first; the viewer goes ahead of all of them.
 */
const STATUS_ORDER = { bos: 0, dolu: 1, mola: 2, cevrimdisi: 3 } as const;

/**
 * Callers that have asked the room service pass its count in online. Without it the store's own
 * count is used; a passed 0 is kept, since only null or undefined falls through.
 */
export async function channelRecord(s: Services, channel: ChannelRow, online?: number) {
  const onlineCount = online ?? (await s.store.channels.onlineCount(channel.id));
  return {
    id: String(channel.id),
    name: channel.name,
    type: channel.type,
    canTalk: !CHANNEL_TYPE_META[channel.type].listenOnly,
    onlineCount,
    lastTalk:
      channel.last_talk_at === null || channel.last_talk_name === null
        ? null
        : { name: channel.last_talk_name, at: new Date(channel.last_talk_at).toISOString() },
  };
}

/**
 * Anchored at both ends, so admin:1 or driver:2x does not count as a driver.
 */
const DRIVER_IDENTITY = /^driver:\d+$/;

/**
 * One rule for every channel: the drivers connected to its room, each counted once however many
 * phones they joined with. A room service that cannot be asked leaves the count at 0.
 */
async function onlineCount(s: Services, channel: ChannelRow, warn: (detail: object, message: string) => void) {
  // The method is optional on the gateway. Without it there are no rooms to ask, and the store's
  // count stands in.
  if (!s.gateway.presentIdentities) return s.store.channels.onlineCount(channel.id);
  try {
    const present = await s.gateway.presentIdentities(String(channel.id));
    return new Set(present.filter((identity) => DRIVER_IDENTITY.test(identity))).size;
  } catch (error) {
    // Caught for each channel on its own, so one unreadable room does not fail the whole list.
    warn({ channelId: channel.id, reason: error instanceof Error ? error.message : String(error) }, 'oda mevcudu okunamadı');
    return 0;
  }
}

/**
 * The counts of all the driver's channels: in one question where the room service can answer it
 * so (LiveKit, where each identity is in a room at most once), else room by room.
 */
async function onlineCounts(s: Services, channels: ChannelRow[], warn: (detail: object, message: string) => void) {
  if (s.gateway.onlineCounts) {
    try {
      return await s.gateway.onlineCounts(channels.map((c) => String(c.id)));
    } catch (error) {
      warn({ reason: error instanceof Error ? error.message : String(error) }, 'oda mevcudu okunamadı');
      return new Map<string, number>();
    }
  }
  return new Map(await Promise.all(channels.map(async (c) => [String(c.id), await onlineCount(s, c, warn)] as const)));
}

/**
 * Drivers on shift within the channel's reach, and always the viewer; the distance is the
 * viewer's own distance to each of them, so it is known only while both report a position.
 */
export async function channelMembers(s: Services, channel: ChannelRow, viewer: DriverRow) {
  // Without an own position every distance below stays null.
  const own = positionOf(await s.store.shifts.openOf(viewer.id));
  const rows = (await s.store.channels.members(channel.id)).map((m) => ({
    driverId: String(m.driver_id),
    name: m.full_name,
    plate: m.plate,
    distanceM:
      own && m.lat !== null && m.lng !== null && m.driver_id !== viewer.id
        ? Math.round(distanceM(own, { lat: m.lat, lng: m.lng }))
        : null,
    status: m.status as keyof typeof STATUS_ORDER,
    isMe: m.driver_id === viewer.id,
  }));
  // The store's rows may lack the viewer, for instance when off shift; the entry is added here so
  // that isMe occurs in every list.
  if (!rows.some((r) => r.isMe)) {
    rows.push({ driverId: String(viewer.id), name: viewer.full_name, plate: viewer.plate, distanceM: null, status: 'cevrimdisi', isMe: true });
  }
  // Each criterion decides only when those before it tie at 0. An unknown distance counts as
  // Infinity and goes last; two unknown ones give Infinity - Infinity, which is NaN and falsy, so
  // the name decides.
  return rows.sort(
    (a, b) =>
      Number(b.isMe) - Number(a.isMe) ||
      STATUS_ORDER[a.status] - STATUS_ORDER[b.status] ||
      (a.distanceM ?? Infinity) - (b.distanceM ?? Infinity) ||
      a.name.localeCompare(b.name, 'tr'),
  );
}

export const channelRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/driver/channels',
    access: 'driver',
    handler: async ({ session, request }) => {
      const warn = (detail: object, message: string) => request.log.warn(detail, message);
      const channels = await s.store.channels.visibleTo(await scopeOf(s.store, session.driver));
      const counts = await onlineCounts(s, channels, warn);
      return Promise.all(channels.map((c) => channelRecord(s, c, counts.get(String(c.id)) ?? 0)));
    },
  },
  {
    method: 'POST',
    url: '/driver/channels/:id/join',
    access: 'channel',
    schema: { params: idParams },
    handler: async ({ session, res }) => {
      const channel = res.channel as ChannelRow;
      const identity = driverIdentity(session.driver.id);
      // The floor travels with the answer, in the form of the "floor" message: the room need not
      // keep it for joiners. A driver who rejoins while holding the floor keeps the right to send.
      const floor = await s.floor.current(channel.id);
      const canPublish = floor.holder?.driverId === String(session.driver.id);
      // Rooms out of reach (their process, or the link to it) answer 503 through the error
      // handler: the app says so and joins again later.
      const { url, token } = await s.gateway.issueCredentials({
        channelId: String(channel.id),
        identity,
        name: session.driver.full_name,
        canPublish,
        signInId: String(session.signInId),
      });
      return { url, token, floor };
    },
  },
  {
    method: 'POST',
    url: '/driver/channels/:id/floor',
    access: 'channel',
    schema: { params: idParams },
    handler: ({ session, res }) => s.floor.request(session.driver, res.channel as ChannelRow, session.signInId),
  },
  {
    method: 'DELETE',
    url: '/driver/channels/:id/floor',
    access: 'channel',
    schema: { params: idParams, querystring: object({ talkId: { type: 'string', minLength: 1, maxLength: 64 } }) },
    handler: async ({ session, res, query }) => {
      await s.floor.release(session.driver, res.channel as ChannelRow, query.talkId);
    },
  },
  {
    method: 'GET',
    url: '/driver/channels/:id/members',
    access: 'channel',
    schema: { params: idParams },
    handler: ({ session, res }) => channelMembers(s, res.channel as ChannelRow, session.driver),
  },
];
