// The gateway's word on who may publish outlives any one connection and any
// restart of the room service: it also applies to participants who join later
// with a token that was issued before the change.
//
// Decisions may arrive late and out of order: from several Driver API instances, or held while
// a control link was down. Each can carry the floor's stamp (`at`, the Driver API's order of
// the channel's floor changes); an arrival older than what the rooms already know of its
// participant, or than the channel's last resync, is dropped.

type Decision = { canPublish: boolean; stamp: number; at: number | null };
/** A resync: the channel's whole floor as the Driver API read it, as of `at`. */
type FloorSync = { holder: string | null; stamp: number; at: number };

export type PublishRights = {
  /** Records a change and gives whether it was taken (false: something newer is known). */
  set(channelId: string, identity: string, canPublish: boolean, at?: number | null): boolean;
  /**
   * Only `holder` (or nobody) may publish in the channel, as of the floor stamp `at`. False when
   * a newer change of the channel is already known: the resync read an older floor.
   */
  syncFloor(channelId: string, holder: string | null, at: number): boolean;
  /** What a participant admitted now may do, given its token's value and stamp. */
  effective(channelId: string, identity: string, tokenValue: boolean, tokenStamp: number): boolean;
  /** Stamp for a token issued now; strictly after every earlier stamp. */
  stamp(): number;
};

export function createPublishRights(now: () => number = Date.now): PublishRights {
  const decisions = new Map<string, Decision>();
  const syncs = new Map<string, FloorSync>();
  /** The newest floor stamp heard of per channel, from either kind. */
  const latestAt = new Map<string, number>();
  let last = 0;
  const key = (channelId: string, identity: string) => `${channelId}\u0000${identity}`;
  const stamp = () => {
    last = Math.max(now(), last + 1);
    return last;
  };
  const heard = (channelId: string, at: number) => latestAt.set(channelId, Math.max(at, latestAt.get(channelId) ?? at));

  return {
    set(channelId, identity, canPublish, at = null) {
      if (at !== null) {
        const sync = syncs.get(channelId);
        const before = decisions.get(key(channelId, identity));
        if ((sync && sync.at > at) || (before?.at != null && before.at > at)) return false;
        heard(channelId, at);
      }
      decisions.set(key(channelId, identity), { canPublish, stamp: stamp(), at });
      return true;
    },
    syncFloor(channelId, holder, at) {
      if ((latestAt.get(channelId) ?? -Infinity) > at) return false;
      heard(channelId, at);
      syncs.set(channelId, { holder, stamp: stamp(), at });
      return true;
    },
    effective(channelId, identity, tokenValue, tokenStamp) {
      // The later of the two arrivals holds: stale ones never got this far.
      const decision = decisions.get(key(channelId, identity));
      const sync = syncs.get(channelId);
      const latest =
        sync && (!decision || sync.stamp > decision.stamp) ? { canPublish: sync.holder === identity, stamp: sync.stamp } : decision;
      return latest && latest.stamp > tokenStamp ? latest.canPublish : tokenValue;
    },
    stamp,
  };
}
