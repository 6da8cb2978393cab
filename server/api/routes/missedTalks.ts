/*
 * Lists the talks a driver missed, for one channel or several, and takes the marks of talks
 * already heard. The missedTalks service does the work, channel by channel for the lists and in
 * one batch for the marks. Where channel ids come in the query or the body, `channelsOf` first
 * turns them into rows and throws on one the driver cannot see, so a request with such a channel
 * marks nothing.
 */
import { notFound, unprocessable } from '../errors';
import { scopeOf } from '../http/access';
import { idParams, object } from '../http/route';
import type { RouteDef } from '../http/route';
import type { ChannelRow } from '../repos/channels';
import type { DriverRow } from '../repos/drivers';
import type { Services } from '../services';
import type { HeardMark } from '../services/missedTalks';

/** The most marks one request may carry: a phone sends what it heard since its last send. */
export const MAX_HEARD_MARKS = 100;

const channelId = idParams.properties.id;
const heardBody = object(
  {
    talks: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_HEARD_MARKS,
      items: object(
        {
          channelId,
          talkId: { type: 'string', pattern: '^[0-9A-Za-z-]{1,64}$' },
          messageId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
        },
        ['channelId'],
      ),
    },
  },
  ['talks'],
);
/**
 * One to a hundred ids parted by commas: "2,3" passes, while "2;3", "02" and an empty string do
 * not.
 */
const listQuery = object({ channels: { type: 'string', pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,99}$' } });

/** The driver's channels with these ids; any the driver is not a member of is 404, as on its own routes. */
async function channelsOf(s: Services, driver: DriverRow, ids: readonly string[]): Promise<Map<string, ChannelRow>> {
  const scope = await scopeOf(s.store, driver);
  const found = new Map<string, ChannelRow>();
  // A repeated id is looked up once, so "3,3" gives one channel. The map keeps the order of first
  // mention, and the list route answers in that order.
  for (const id of new Set(ids)) {
    const channel = await s.store.channels.findVisible(Number(id), scope);
    if (!channel) throw notFound('Kanal bulunamadı.');
    found.set(id, channel);
  }
  return found;
}

type MarkInput = { channelId: string; talkId?: string; messageId?: number };

export const missedTalkRoutes = (s: Services): RouteDef[] => [
  {
    method: 'GET',
    url: '/driver/channels/:id/missed-talks',
    access: 'channel',
    schema: { params: idParams },
    handler: ({ session, res }) => s.missedTalks.ofChannel(res.channel as ChannelRow, session),
  },
  {
    method: 'GET',
    url: '/driver/missed-talks',
    access: 'driver',
    schema: { querystring: listQuery },
    handler: async ({ session, query }) => {
      const channels =
        query.channels === undefined
          ? await s.store.channels.visibleTo(await scopeOf(s.store, session.driver))
          : [...(await channelsOf(s, session.driver, String(query.channels).split(','))).values()];
      return { channels: await Promise.all(channels.map((channel) => s.missedTalks.ofChannel(channel, session))) };
    },
  },
  {
    method: 'POST',
    url: '/driver/heard-talks',
    access: 'driver',
    schema: { body: heardBody },
    handler: async ({ session, body }) => {
      const talks = body.talks as MarkInput[];
      // The two sides are equal when both ids are given or both are missing; the schema lets
      // either through, as it only requires channelId.
      if (talks.some((talk) => (talk.talkId === undefined) === (talk.messageId === undefined))) {
        throw unprocessable('Her konuşma ya "talkId" ya da "messageId" ile verilmeli.', { talks: ['"talkId" ya da "messageId" gerekli.'] });
      }
      const channels = await channelsOf(s, session.driver, talks.map((talk) => talk.channelId));
      const marks: HeardMark[] = talks.map((talk) => {
        // Never undefined: `channelsOf` has thrown if any of these ids was not found.
        const channel = channels.get(talk.channelId)!;
        // Exactly one id is set after the check above, so without a talkId there is a messageId.
        return talk.talkId !== undefined ? { channel, talkId: talk.talkId } : { channel, messageId: talk.messageId! };
      });
      await s.missedTalks.mark(session, marks);
    },
  },
];
