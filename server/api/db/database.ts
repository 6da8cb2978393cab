import { openPostgresDatabase } from './postgresDatabase';
import { openSqliteDatabase } from './sqliteDatabase';
import type { SqlDatabase } from './sql';

export type { SqlDatabase as Db } from './sql';

/** Where the service keeps its data: a PostgreSQL server when an address is given, the SQLite file otherwise. */
export type StoreLocation = { databaseUrl?: string | null; dbFile: string };

export function openDatabase(location: StoreLocation): Promise<SqlDatabase> {
  if (location.databaseUrl) return openPostgresDatabase(location.databaseUrl);
  return Promise.resolve(openSqliteDatabase(location.dbFile));
}
