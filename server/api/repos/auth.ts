import type { Db } from '../db/database';
import type { DriverRow } from './drivers';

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

type SignInRow = { [K in keyof TokenRow as `t_${K}`]: TokenRow[K] } & (DriverRow | { [K in keyof DriverRow]: null });

export function createOtpRepo(db: Db) {
  return {
    /** Stores a new code and closes every earlier one of the phone: only the latest code counts. */
    issue: (phone: string, codeHash: string, now: number, expiresAt: number) =>
      db.transaction(async () => {
        await db.run('UPDATE otp_codes SET closed_at = ? WHERE phone = ? AND closed_at IS NULL', [now, phone]);
        await db.run('INSERT INTO otp_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [phone, codeHash, now, expiresAt]);
      }),
    latestOpen: (phone: string) =>
      db.get<OtpRow>('SELECT * FROM otp_codes WHERE phone = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1', [phone]),
    countSince: async (phone: string, since: number) =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ?', [phone, since]))!.n,
    lastRequestAt: async (phone: string) =>
      (await db.get<{ at: number | null }>('SELECT MAX(created_at) AS at FROM otp_codes WHERE phone = ?', [phone]))!.at,
    /** Counts a wrong try against a code still open; null when it closed meanwhile. */
    addAttempt: async (id: number) =>
      (await db.get<{ attempts: number }>(
        'UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ? AND closed_at IS NULL RETURNING attempts',
        [id],
      ))?.attempts ?? null,
    /** Closes a code; false when it was already closed (a concurrent verify used it first). */
    close: async (id: number, now: number) =>
      (await db.run('UPDATE otp_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL', [now, id])) === 1,
    /** Uses a code up, unless it closed or ran out of tries meanwhile: of two verifies at once one wins. */
    use: async (id: number, now: number, maxAttempts: number) =>
      (await db.run('UPDATE otp_codes SET closed_at = ? WHERE id = ? AND closed_at IS NULL AND attempts < ?', [now, id, maxAttempts])) === 1,
    pruneBefore: (time: number) => db.run('DELETE FROM otp_codes WHERE created_at < ?', [time]),
  };
}

export function createTokenRepo(db: Db) {
  // SQLite numbers the rows by their rowid; PostgreSQL has an id column for it.
  const id = db.dialect === 'sqlite' ? 'rowid' : 'id';
  const ids = (rows: { id: number }[]) => rows.map((row) => row.id);
  return {
    insert: (hash: string, driverId: number, now: number) =>
      db.run('INSERT INTO auth_tokens (token_hash, driver_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hash, driverId, now, now]),
    /** The sign-in of a token hash with its driver (none when the driver row is gone), in one read: every request asks. */
    async find(hash: string): Promise<{ token: TokenRow; driver: DriverRow | undefined } | undefined> {
      const row = await db.get<SignInRow>(
        `SELECT t.${id} AS t_id, t.token_hash AS t_token_hash, t.driver_id AS t_driver_id, t.created_at AS t_created_at,
           t.last_used_at AS t_last_used_at, t.revoked_at AS t_revoked_at, d.*
         FROM auth_tokens t LEFT JOIN drivers d ON d.id = t.driver_id WHERE t.token_hash = ?`,
        [hash],
      );
      if (!row) return undefined;
      const { t_id, t_token_hash, t_driver_id, t_created_at, t_last_used_at, t_revoked_at, ...driver } = row;
      const token = { id: t_id, token_hash: t_token_hash, driver_id: t_driver_id, created_at: t_created_at, last_used_at: t_last_used_at, revoked_at: t_revoked_at };
      return { token, driver: driver.id === null ? undefined : (driver as DriverRow) };
    },
    touch: (hash: string, now: number) => db.run('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?', [now, hash]),
    /** Every sign-in of a driver, ended ones too. */
    signInsOf: (driverId: number) =>
      db.all<TokenRow>(`SELECT ${db.dialect === 'sqlite' ? 'rowid AS id, ' : ''}* FROM auth_tokens WHERE driver_id = ?`, [driverId]),
    /** The ids of the sign-ins this revoked (none when it was already revoked). */
    revoke: async (hash: string, now: number) =>
      ids(await db.all(`UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL RETURNING ${id} AS id`, [now, hash])),
    /** The sign-ins that ended at or after `time`. */
    endedSince: async (time: number) =>
      ids(await db.all(`SELECT ${id} AS id FROM auth_tokens WHERE revoked_at >= ? ORDER BY revoked_at`, [time])),
    revokeAllOf: async (driverId: number, now: number) =>
      ids(await db.all(`UPDATE auth_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL RETURNING ${id} AS id`, [now, driverId])),
  };
}
