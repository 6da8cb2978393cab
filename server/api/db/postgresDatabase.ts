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
  return postgresEngine(pool, url);
}

// Topics are the service's own words, never a request's: they are written into LISTEN as names.
const TOPIC = /^[a-z_]{1,40}$/;

function postgresEngine(pool: pg.Pool, url: string): SqlDatabase {
  const listeners = new Map<string, Set<() => void>>();
  let listening: Promise<pg.Client> | null = null;
  let closed = false;
  const tellAll = (topic?: string) => {
    for (const [name, set] of listeners) if (topic === undefined || topic === name) for (const listener of set) listener();
  };
  // One connection of its own per process carries every LISTEN; when it is lost, a new one
  // listens again after a second and every listener hears once, for what it may have missed.
  const listenConnection = (): Promise<pg.Client> =>
    (listening ??= (async () => {
      const client = new pg.Client({ connectionString: url, types });
      client.on('notification', (message) => tellAll(message.channel));
      client.on('error', () => {
        listening = null;
        void client.end().catch(() => undefined);
        if (closed) return;
        setTimeout(() => {
          if (closed) return;
          listenConnection().then(
            () => tellAll(),
            () => undefined,
          );
        }, 1000).unref();
      });
      await client.connect();
      for (const topic of listeners.keys()) await client.query(`LISTEN ${topic}`);
      return client;
    })().catch((error: unknown) => {
      listening = null;
      throw error;
    }));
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
    async inTransaction(work, { durable }) {
      const client = await pool.connect();
      let broken = false;
      try {
        // One round trip either way: LOCAL ends with the transaction, so the connection goes
        // back to the pool with the server's own setting.
        await client.query(durable ? 'BEGIN' : 'BEGIN; SET LOCAL synchronous_commit = off');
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
    async exclusive(key, work) {
      // A session lock on a connection held for the whole work: the work's own statements run on
      // other connections of the pool, and the lock ends with this connection if the process dies.
      const client = await pool.connect();
      try {
        const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_lock($1) AS locked', [key]);
        if (!rows[0].locked) return { ran: false };
        try {
          return { ran: true, value: await work() };
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [key]);
        }
      } finally {
        client.release();
      }
    },
    async listen(topic, listener) {
      if (!TOPIC.test(topic)) throw new Error(`not a topic: ${topic}`);
      const set = listeners.get(topic) ?? new Set();
      const first = !listeners.has(topic);
      listeners.set(topic, set);
      set.add(listener);
      const client = await listenConnection();
      if (first) await client.query(`LISTEN ${topic}`);
      return async () => {
        set.delete(listener);
      };
    },
    async announce(topic) {
      await pool.query('SELECT pg_notify($1, $2)', [topic, '']);
    },
    async close() {
      closed = true;
      const client = await listening?.catch(() => null);
      await client?.end().catch(() => undefined);
      await pool.end();
    },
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
