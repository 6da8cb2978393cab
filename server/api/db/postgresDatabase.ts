import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import pg from 'pg';

import { migrationFiles } from './sqliteDatabase';
import { numberedPlaceholders, sqlDatabase } from './sql';
import type { Connection, Params, SqlDatabase } from './sql';

const MIGRATIONS_DIR = join(__dirname, 'postgres');
/** Taken while migrating, so that instances starting together apply each migration once. */
const MIGRATION_LOCK = 7_204_311;

const INT8 = 20;
const NUMERIC = 1700;

// Times are milliseconds and counts are small: both fit a double exactly, as in the SQLite store.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export type PostgresOptions = {
  /** Connections kept by this process. */
  poolSize?: number;
};

/** Connects to the server named by a postgres:// address and brings its schema up to date. */
export async function openPostgresDatabase(url: string, options: PostgresOptions = {}): Promise<SqlDatabase> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresEngine(pool);
}

function postgresEngine(pool: pg.Pool): SqlDatabase {
  // Each text is prepared once per connection under its own name.
  const texts = new Map<string, { name: string; text: string; values: (params: Params) => unknown[] }>();
  const translated = (sql: string) => {
    let entry = texts.get(sql);
    if (!entry) {
      entry = { name: `s${texts.size + 1}`, ...numberedPlaceholders(sql) };
      texts.set(sql, entry);
    }
    return entry;
  };
  const on = (client: pg.Pool | pg.PoolClient): Connection => {
    const query = (sql: string, params: Params) => {
      const entry = translated(sql);
      return client.query({ name: entry.name, text: entry.text, values: entry.values(params) });
    };
    return {
      all: async (sql, params) => (await query(sql, params)).rows as Record<string, unknown>[],
      run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
    };
  };
  return sqlDatabase({
    dialect: 'postgres',
    shared: on(pool),
    async inTransaction(work) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const result = await work(on(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    close: () => pool.end(),
  });
}

/** Applies every migration not applied yet, each in its own transaction, under a lock across instances. */
export async function migratePostgres(pool: pg.Pool, dir = MIGRATIONS_DIR): Promise<string[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((row) => row.name));
    const done: string[] = [];
    for (const name of migrationFiles(dir)) {
      if (applied.has(name)) continue;
      const sql = readFileSync(join(dir, name), 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [name, Date.now()]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      done.push(name);
    }
    return done;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
