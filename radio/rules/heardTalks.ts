// Heard or missed: a talk counts as heard when the app played at least 80 % of it to the
// driver, live (the channel's room connected and its gain above zero: not ducked by a higher
// channel, not muted while busy, not while the driver talks) or from its recording. The
// driver's own talks are never missed. Live talks are followed here, one per channel, from the
// rooms' floor states: a talk's length is read on the server's clock (from its grant's stamp
// to the stamp of the event that ended it), the part heard on the phone's.
import type { ConnectionState } from './connection';

export const HEARD_SHARE = 0.8;

export type Playback = {
  own: boolean;
  /** How much of the talk reached the driver, ms. */
  playedMs: number;
  /** The whole talk, ms. */
  lengthMs: number;
};

export function isTalkHeard({ own, playedMs, lengthMs }: Playback): boolean {
  if (own) return true;
  if (!(lengthMs > 0)) return playedMs > 0;
  return playedMs >= HEARD_SHARE * lengthMs;
}

/** The channel's sound reaches the driver now. */
export function isAudible(connection: ConnectionState | null, gain: number, audioBlocked: boolean): boolean {
  return connection === 'connected' && gain > 0 && !audioBlocked;
}

/** One channel's room at one moment. */
export type LiveObservation = {
  channelId: string;
  /** The talk on the floor (the grant's talk id), null while the floor is free. */
  talkId: string | null;
  /** The server's stamp of the room's latest floor event. */
  at: number;
  /** The talk on the floor is the driver's own. */
  own: boolean;
  audible: boolean;
};

export type LiveTalk = {
  talkId: string;
  /** Server clock: the grant's stamp. */
  startedAt: number;
  own: boolean;
  /** Phone clock: time audible so far, and since when it is audible now (null while not). */
  audibleMs: number;
  audibleSince: number | null;
};

/** The talk being followed per channel id. */
export type LiveTalks = ReadonlyMap<string, LiveTalk>;

export type FinishedTalk = { channelId: string; talkId: string; own: boolean; heard: boolean };

const playedSoFar = (talk: LiveTalk, now: number) => talk.audibleMs + (talk.audibleSince === null ? 0 : Math.max(0, now - talk.audibleSince));

/**
 * Folds the rooms' state at `now` (phone clock) into the followed talks. A talk finishes when
 * its channel's floor names another talk or none (its end is that event's stamp); a channel
 * whose room went away ends its talk unheard, since the rest of it was not followed.
 */
export function followLiveTalks(
  talks: LiveTalks,
  observations: readonly LiveObservation[],
  now: number,
): { talks: LiveTalks; finished: FinishedTalk[] } {
  const next = new Map<string, LiveTalk>();
  const finished: FinishedTalk[] = [];
  const seen = new Set<string>();
  for (const seenNow of observations) {
    const { channelId } = seenNow;
    seen.add(channelId);
    let talk = talks.get(channelId);
    if (talk && seenNow.talkId === null && seenNow.at <= talk.startedAt) {
      // A room that dropped forgets its floor until it is back: the talk goes on unheard, and
      // the floor the room gets back tells whether it is still on.
      next.set(channelId, talk.audibleSince === null ? talk : { ...talk, audibleMs: playedSoFar(talk, now), audibleSince: null });
      continue;
    }
    if (talk && talk.talkId !== seenNow.talkId) {
      const heard = isTalkHeard({ own: talk.own, playedMs: playedSoFar(talk, now), lengthMs: seenNow.at - talk.startedAt });
      finished.push({ channelId, talkId: talk.talkId, own: talk.own, heard });
      talk = undefined;
    }
    if (!talk) {
      if (seenNow.talkId === null) continue;
      next.set(channelId, { talkId: seenNow.talkId, startedAt: seenNow.at, own: seenNow.own, audibleMs: 0, audibleSince: seenNow.audible ? now : null });
      continue;
    }
    if (seenNow.audible && talk.audibleSince === null) talk = { ...talk, audibleSince: now };
    else if (!seenNow.audible && talk.audibleSince !== null) talk = { ...talk, audibleMs: playedSoFar(talk, now), audibleSince: null };
    next.set(channelId, talk);
  }
  for (const [channelId, talk] of talks) {
    if (!seen.has(channelId)) finished.push({ channelId, talkId: talk.talkId, own: talk.own, heard: talk.own });
  }
  return { talks: next, finished };
}
