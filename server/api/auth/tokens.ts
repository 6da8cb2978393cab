import { createHash, randomBytes } from 'node:crypto';

import { unauthorized } from '../errors';
import type { Store } from '../repos';
import type { DriverRow } from '../repos/drivers';

/** A token unused this long stops working; every use moves the window on. */
export const TOKEN_IDLE_LIMIT_MS = 30 * 24 * 3_600_000;
/**
 * The last use is written at most this often per token: against a 30-day window a minute is
 * nothing, and a write on every GET would make each poll of every phone a database write.
 */
export const TOKEN_TOUCH_EVERY_MS = 60_000;

/**
 * `signInId` names the sign-in (its token row); the room tokens handed out under it carry it.
 * `signedInAt` is when that sign-in was made.
 */
export type Session = { driver: DriverRow; tokenHash: string; signInId: number; signedInAt: number };

/** Told of sign-ins that were revoked, so that what they opened elsewhere (rooms) ends too. */
export type SignInsEnded = (driverId: number, signInIds: number[]) => Promise<void>;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function createTokenService(deps: { store: Store; now: () => number; ended?: SignInsEnded }) {
  const { store, now } = deps;
  const ended = async (driverId: number, ids: number[]) => {
    if (ids.length > 0) await deps.ended?.(driverId, ids);
    return ids.length;
  };
  return {
    /** 256 random bits; only their hash is kept, so the table cannot sign anybody in. */
    async issue(driverId: number): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await store.tokens.insert(hashToken(token), driverId, now());
      return token;
    },

    /** The session behind an Authorization header, or a 401 failure. */
    async authenticate(header: string | undefined): Promise<Session> {
      // The scheme name is case-insensitive (RFC 9110, 11.1); the token itself is not.
      const match = /^[Bb][Ee][Aa][Rr][Ee][Rr] +([A-Za-z0-9_-]{43})$/.exec(header ?? '');
      if (!match) throw unauthorized();
      const tokenHash = hashToken(match[1]);
      const found = await store.tokens.find(tokenHash);
      const at = now();
      if (!found || found.token.revoked_at !== null || at - found.token.last_used_at > TOKEN_IDLE_LIMIT_MS) throw unauthorized();
      const { token: row, driver } = found;
      if (!driver || driver.account_status !== 'onayli') {
        // An account no longer approved loses every sign-in, and with them its rooms.
        if (driver) await ended(driver.id, await store.tokens.revokeAllOf(driver.id, at));
        throw unauthorized();
      }
      if (at - row.last_used_at >= TOKEN_TOUCH_EVERY_MS) await store.tokens.touch(tokenHash, at);
      return { driver, tokenHash, signInId: row.id, signedInAt: row.created_at };
    },

    async revoke(session: Session) {
      await ended(session.driver.id, await store.tokens.revoke(session.tokenHash, now()));
    },

    /** The number of sign-ins this ended. */
    async revokeAllOf(driverId: number): Promise<number> {
      return ended(driverId, await store.tokens.revokeAllOf(driverId, now()));
    },
  };
}

export type TokenService = ReturnType<typeof createTokenService>;
