import { randomBytes } from 'node:crypto';

import { onPostgres, withDatabaseName } from '../db/postgresServer';

/**
 * The store a test's Driver API runs on. With DRIVER_API_TEST_DATABASE_URL (the address of a
 * PostgreSQL server's maintenance database, as `npm test` starts one) every test service gets
 * a database of its own on that server, dropped when it closes; without it, its SQLite file.
 */
export const TEST_POSTGRES_URL = process.env.DRIVER_API_TEST_DATABASE_URL?.trim() || null;

export const testStoreIsPostgres = TEST_POSTGRES_URL !== null;

export type TestStore = { databaseUrl: string | null; drop(): Promise<void> };

const onServer = (statement: string) => onPostgres(TEST_POSTGRES_URL!, (client) => client.query(statement)).then(() => undefined);

export type TestStoreOptions = {
  /**
   * PostgreSQL: the database's own default of `synchronous_commit` is on, whatever the test
   * server runs with (`npm test` turns it off), so that a test sees what a transaction changes.
   */
  synchronousCommit?: boolean;
};

/** A fresh, empty PostgreSQL database for one test service; the SQLite file otherwise. */
export async function freshTestStore(options: TestStoreOptions = {}): Promise<TestStore> {
  if (!TEST_POSTGRES_URL) return { databaseUrl: null, drop: async () => undefined };
  // Only hex digits: the name is safe to write into the statements below.
  const name = `driver_test_${randomBytes(6).toString('hex')}`;
  await onServer(`CREATE DATABASE ${name}`);
  if (options.synchronousCommit) await onServer(`ALTER DATABASE ${name} SET synchronous_commit = on`);
  return {
    databaseUrl: withDatabaseName(TEST_POSTGRES_URL, name),
    drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
