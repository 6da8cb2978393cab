import type { Session } from '../auth/tokens';
import { notFound } from '../errors';
import type { Store } from '../repos';
import type { ChannelRow } from '../repos/channels';
import { talkKeyOf } from '../repos/heardTalks';
import type { MessageService } from './messages';

/** Only talks of the last 12 hours (and since the sign-in) can be missed. */
export const MISSED_WINDOW_MS = 12 * 3_600_000;
/** The most missed talks one answer lists per channel; `count` tells them all. */
export const MISSED_LIST_LIMIT = 100;
/** Marks are kept a little longer than the window, so none goes while its talk can still be listed. */
const PRUNE_EVERY_MS = 10 * 60_000;

/** A talk heard on the phone: live by its talk id, or played back by its voice message's id. */
export type HeardMark = { channel: ChannelRow; talkId: string } | { channel: ChannelRow; messageId: number };

/**
 * Missed talks: the voice messages of a channel since the driver's sign-in and within the
 * window, other than the driver's own, less the talks the driver's phones marked heard.
 */
export function createMissedTalkService(deps: { store: Store; messages: MessageService; now: () => number }) {
  const { store, messages, now } = deps;
  let prunedAt = Number.NEGATIVE_INFINITY;

  const queryOf = (channel: ChannelRow, session: Session) => ({
    channelId: channel.id,
    driverId: session.driver.id,
    since: Math.max(session.signedInAt, now() - MISSED_WINDOW_MS),
  });

  return {
    async ofChannel(channel: ChannelRow, session: Session) {
      const query = queryOf(channel, session);
      const [rows, count] = await Promise.all([store.heardTalks.missed(query, MISSED_LIST_LIMIT), store.heardTalks.missedCount(query)]);
      return { channelId: String(channel.id), count, talks: rows.map((row) => messages.record(row, session.driver.id)) };
    },

    /** Marks talks heard; a played-back message that is not a voice message of its channel is 404. */
    async mark(session: Session, marks: readonly HeardMark[]) {
      const keys: string[] = [];
      for (const mark of marks) {
        if ('talkId' in mark) {
          keys.push(`talk:${mark.talkId}`);
          continue;
        }
        const message = await store.messages.find(mark.channel.id, mark.messageId);
        if (!message || message.kind !== 'voice') throw notFound('Mesaj bulunamadı.');
        keys.push(talkKeyOf(message));
      }
      await store.heardTalks.mark(session.driver.id, keys, now());
    },

    /** Drops marks of talks that left the window; at most once per ten minutes per process. */
    async prune() {
      const at = now();
      if (at - prunedAt < PRUNE_EVERY_MS) return;
      prunedAt = at;
      await store.heardTalks.pruneBefore(at - MISSED_WINDOW_MS - PRUNE_EVERY_MS);
    },
  };
}

export type MissedTalkService = ReturnType<typeof createMissedTalkService>;
