import type { Db } from '../db/database';

export type OtpRow = {
  id: number;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  closed_at: number | null;
};

export type TokenRow = {
  /** The row's own number: the id of this sign-in, which its room tokens carry. */
  id: number;
  token_hash: string;
  driver_id: number;
  created_at: number;
  last_used_at: number;
  revoked_at: number | null;
};

export function createOtpRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const closeOpen = db.prepare('UPDATE otp_codes SET closed_at = ? WHERE phone = ? AND closed_at IS NULL');
  const latestOpen = db.prepare(
    'SELECT * FROM otp_codes WHERE phone = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1',
  );
  const countSince = db.prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ?');
  const lastAt = db.prepare('SELECT MAX(created_at) AS at FROM otp_codes WHERE phone = ?');
  const addAttempt = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts');
  const close = db.prepare('UPDATE otp_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL');
  const prune = db.prepare('DELETE FROM otp_codes WHERE created_at < ?');
  return {
    /** Stores a new code and closes every earlier one of the phone: only the latest code counts. */
    issue: db.transaction((phone: string, codeHash: string, now: number, expiresAt: number) => {
      closeOpen.run(now, phone);
      insert.run(phone, codeHash, now, expiresAt);
    }),
    latestOpen: (phone: string) => latestOpen.get(phone) as OtpRow | undefined,
    countSince: (phone: string, since: number) => (countSince.get(phone, since) as { n: number }).n,
    lastRequestAt: (phone: string) => (lastAt.get(phone) as { at: number | null }).at,
    addAttempt: (id: number) => (addAttempt.get(id) as { attempts: number }).attempts,
    /** Closes a code; false when it was already closed (a concurrent verify used it first). */
    close: (id: number, now: number) => close.run(now, id).changes === 1,
    pruneBefore: (time: number) => prune.run(time).changes,
  };
}

export function createTokenRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO auth_tokens (token_hash, driver_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare('SELECT rowid AS id, * FROM auth_tokens WHERE token_hash = ?');
  const touch = db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?');
  const revoke = db.prepare(
    'UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL RETURNING rowid AS id',
  );
  const revokeAll = db.prepare(
    'UPDATE auth_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL RETURNING rowid AS id',
  );
  const ids = (rows: unknown[]) => (rows as { id: number }[]).map((row) => row.id);
  return {
    insert: (hash: string, driverId: number, now: number) => insert.run(hash, driverId, now, now),
    find: (hash: string) => find.get(hash) as TokenRow | undefined,
    touch: (hash: string, now: number) => touch.run(now, hash),
    /** The ids of the sign-ins this revoked (none when it was already revoked). */
    revoke: (hash: string, now: number) => ids(revoke.all(now, hash)),
    revokeAllOf: (driverId: number, now: number) => ids(revokeAll.all(now, driverId)),
  };
}
