import { errors, jwtVerify, SignJWT } from 'jose';

import type { ParticipantGrant } from '../gateway/types.ts';

const AUDIENCE = 'rooms';
const ALGORITHM = 'HS256';
/** HS256 keys shorter than the hash give away the point of signing. */
export const MIN_SECRET_BYTES = 32;

export type RoomTokenClaims = ParticipantGrant & {
  /** When the grant's canPublish was decided (ms); a later gateway change wins over it. */
  permissionStamp: number;
};

export type TokenCheck =
  | { ok: true; claims: RoomTokenClaims }
  | { ok: false; failure: 'invalid' | 'expired' };

export type RoomTokens = {
  issue(grant: ParticipantGrant, permissionStamp: number): Promise<string>;
  verify(token: string): Promise<TokenCheck>;
};

export function createRoomTokens(options: {
  secret: string | Uint8Array;
  ttlSec: number;
  /** When set, every token carries it and a token without it or with another is refused as expired. */
  epoch?: string;
  /** Seconds since the epoch; tests move it to make tokens that have run out. */
  nowSec?: () => number;
}): RoomTokens {
  const key = typeof options.secret === 'string' ? new TextEncoder().encode(options.secret) : options.secret;
  if (key.byteLength < MIN_SECRET_BYTES) {
    throw new RangeError(`room token secret must be at least ${MIN_SECRET_BYTES} bytes`);
  }
  if (!(options.ttlSec > 0)) throw new RangeError('tokenTtlSec must be positive');
  const nowSec = options.nowSec ?? (() => Math.floor(Date.now() / 1000));

  return {
    async issue(grant, permissionStamp) {
      const now = nowSec();
      const signIn = grant.signInId === undefined ? {} : { si: grant.signInId };
      const epoch = options.epoch === undefined ? {} : { ep: options.epoch };
      return new SignJWT({ ch: grant.channelId, name: grant.name, pub: grant.canPublish, ps: permissionStamp, ...signIn, ...epoch })
        .setProtectedHeader({ alg: ALGORITHM })
        .setSubject(grant.identity)
        .setAudience(AUDIENCE)
        .setIssuedAt(now)
        .setExpirationTime(now + options.ttlSec)
        .sign(key);
    },

    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: [ALGORITHM],
          audience: AUDIENCE,
          currentDate: new Date(nowSec() * 1000),
        });
        const { sub, ch, name, pub, ps, si, ep } = payload;
        // Signed by an earlier run of the rooms: as good as run out, the Driver API hands out a fresh one.
        if (options.epoch !== undefined && ep !== options.epoch) return { ok: false, failure: 'expired' };
        if (typeof sub !== 'string' || typeof ch !== 'string' || typeof name !== 'string') {
          return { ok: false, failure: 'invalid' };
        }
        if (typeof pub !== 'boolean' || typeof ps !== 'number') return { ok: false, failure: 'invalid' };
        if (si !== undefined && typeof si !== 'string') return { ok: false, failure: 'invalid' };
        const claims: RoomTokenClaims = { channelId: ch, identity: sub, name, canPublish: pub, permissionStamp: ps };
        if (si !== undefined) claims.signInId = si;
        return { ok: true, claims };
      } catch (error) {
        if (error instanceof errors.JWTExpired) return { ok: false, failure: 'expired' };
        return { ok: false, failure: 'invalid' };
      }
    },
  };
}
