// The gateway's word on who may publish outlives any one connection and any
// restart of the room service: it also applies to participants who join later
// with a token that was issued before the change.

type Override = { canPublish: boolean; stamp: number };

export type PublishRights = {
  /** Records a change and gives its stamp. */
  set(channelId: string, identity: string, canPublish: boolean): number;
  /** What a participant admitted now may do, given its token's value and stamp. */
  effective(channelId: string, identity: string, tokenValue: boolean, tokenStamp: number): boolean;
  /** Stamp for a token issued now; strictly after every earlier stamp. */
  stamp(): number;
};

export function createPublishRights(now: () => number = Date.now): PublishRights {
  const overrides = new Map<string, Override>();
  let last = 0;
  const key = (channelId: string, identity: string) => `${channelId}\u0000${identity}`;
  const stamp = () => {
    last = Math.max(now(), last + 1);
    return last;
  };

  return {
    set(channelId, identity, canPublish) {
      const at = stamp();
      overrides.set(key(channelId, identity), { canPublish, stamp: at });
      return at;
    },
    effective(channelId, identity, tokenValue, tokenStamp) {
      const override = overrides.get(key(channelId, identity));
      return override && override.stamp > tokenStamp ? override.canPublish : tokenValue;
    },
    stamp,
  };
}
