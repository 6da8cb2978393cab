import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { sqlDatabase } from './sql';
import type { Connection, Params, SqlDatabase } from './sql';

const MIGRATIONS_DIR = join(__dirname, 'migrations');

/** Opens (creating when needed) the service's SQLite file and brings its schema up to date. */
export function openSqliteDatabase(file: string): SqlDatabase {
  mkdirSync(dirname(file), { recursive: true });
  ownerOnly(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  try {
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return sqliteEngine(db);
}

/**
 * One connection for the whole process. A transaction spans awaits, so while one is open every
 * other statement waits for its end instead of landing inside it; the statements themselves run
 * synchronously, as better-sqlite3 does.
 */
function sqliteEngine(db: Database.Database): SqlDatabase {
  const statements = new Map<string, Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const bind = (params: Params): unknown[] => (Array.isArray(params) ? params : [params]);
  const direct: Connection = {
    all: async (sql, params) => prepared(sql).all(...bind(params)) as Record<string, unknown>[],
    run: async (sql, params) => prepared(sql).run(...bind(params)).changes,
  };
  // The wait and what follows it are one step: no await between finding the connection free
  // and using it, or a transaction could begin in between.
  let open: Promise<void> | null = null;
  const whenFree = async <T>(next: () => Promise<T>) => {
    while (open) await open;
    return next();
  };
  return sqlDatabase({
    dialect: 'sqlite',
    shared: {
      all: (sql, params) => whenFree(() => direct.all(sql, params)),
      run: (sql, params) => whenFree(() => direct.run(sql, params)),
    },
    inTransaction: (work) =>
      whenFree(async () => {
        let done!: () => void;
        open = new Promise((resolve) => (done = resolve));
        try {
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await work(direct);
            db.exec('COMMIT');
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        } finally {
          open = null;
          done();
        }
      }),
    // One process owns the file: nobody else can hold the key, and every announcement is its own.
    exclusive: async (_key, work) => ({ ran: true, value: await work() }),
    listen: async () => async () => undefined,
    announce: async () => undefined,
    close: () =>
      whenFree(async () => {
        db.close();
      }),
  });
}

/**
 * The file holds phone numbers, positions and token hashes: readable by the service's user only,
 * like the signing secret. SQLite gives the WAL and shared-memory files the mode of the database
 * file, so setting it before the first open covers them; files left by an older run are tightened.
 */
function ownerOnly(file: string) {
  closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}

/** Migration files ("NNN_name.sql") of a folder, in the order they apply. */
export function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => /^\d{3}_[a-z0-9_]+\.sql$/.test(name))
    .sort();
}

/** Applies every migration file not applied yet, each in its own transaction. */
export function migrateSqlite(db: Database.Database, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const applied = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((row) => row.name));
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const done: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (applied.has(name)) continue;
    const sql = readFileSync(join(dir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(name, Date.now());
    })();
    done.push(name);
  }
  return done;
}
