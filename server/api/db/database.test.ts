import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { freshTestStore, testStoreIsPostgres } from '../testing/testStore';
import { openDatabase } from './database';
import { migratePostgres, openPostgresDatabase } from './postgresDatabase';
import { migrateSqlite, openSqliteDatabase } from './sqliteDatabase';
import { numberedPlaceholders } from './sql';
import type { SqlDatabase } from './sql';

const tablesOf = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);

describe('database file and migrations', () => {
  const dir = mkdtempSync(join(tmpdir(), 'driver-db-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the file in WAL mode with every table, and applies each migration once', async () => {
    const file = join(dir, 'nested', 'db.sqlite');
    await openSqliteDatabase(file).close();
    const raw = new Database(file);
    assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
    for (const t of ['drivers', 'otp_codes', 'auth_tokens', 'channels', 'messages', 'shifts', 'sos_calls', 'rides', 'media', 'floors']) {
      assert.ok(tablesOf(raw).includes(t), t);
    }
    assert.deepEqual(migrateSqlite(raw), [], 'nothing left to apply');
    const migrations = readdirSync(join(__dirname, 'migrations')).filter((name) => name.endsWith('.sql'));
    assert.equal((raw.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n, migrations.length);
    raw.close();
  });

  it('keeps the file, its WAL and its shared memory readable by the owner only', async () => {
    const modes = (file: string) => ['', '-wal', '-shm'].map((end) => (statSync(file + end).mode & 0o777).toString(8));
    const fresh = join(dir, 'fresh.sqlite');
    const db = openSqliteDatabase(fresh);
    await db.run('CREATE TABLE t (x)');
    await db.run('INSERT INTO t VALUES (1)');
    assert.deepEqual(modes(fresh), ['600', '600', '600']);
    await db.close();

    const old = join(dir, 'old.sqlite');
    await openSqliteDatabase(old).close();
    for (const end of ['', '-wal', '-shm']) writeFileSync(old + end, '', { flag: 'a' });
    for (const end of ['', '-wal', '-shm']) chmodSync(old + end, 0o644);
    const reopened = openSqliteDatabase(old);
    assert.deepEqual(modes(old), ['600', '600', '600']);
    await reopened.close();
  });

  it('applies new migrations in name order and rolls a failing one back whole', () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '002_second.sql'), 'CREATE TABLE b (id INTEGER);');
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (id INTEGER);');
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration');
    const db = new Database(join(dir, 'm.sqlite'));
    assert.deepEqual(migrateSqlite(db, migrations), ['001_first.sql', '002_second.sql']);
    writeFileSync(join(migrations, '003_broken.sql'), 'CREATE TABLE c (id INTEGER); CREATE TABLE a (id INTEGER);');
    assert.throws(() => migrateSqlite(db, migrations));
    assert.ok(!tablesOf(db).includes('c'), 'the broken migration left nothing behind');
    db.close();
  });

  it('keeps one schema version per migration for both stores', () => {
    const names = (folder: string) => readdirSync(join(__dirname, folder)).filter((name) => name.endsWith('.sql'));
    assert.deepEqual(names('postgres'), names('migrations'));
  });
});

describe('placeholders for numbered engines', () => {
  const cases: [sql: string, params: unknown[] | Record<string, unknown>, text: string, values: unknown[]][] = [
    ['SELECT * FROM t WHERE a = ? AND b = ?', [1, 'x'], 'SELECT * FROM t WHERE a = $1 AND b = $2', [1, 'x']],
    ['UPDATE t SET a = @a WHERE id = @id OR a = @a', { id: 4, a: null }, 'UPDATE t SET a = $1 WHERE id = $2 OR a = $1', [null, 4]],
    ["SELECT '?' AS q, '@x' AS n, \"@y\" FROM t WHERE a = ?", [7], "SELECT '?' AS q, '@x' AS n, \"@y\" FROM t WHERE a = $1", [7]],
    ["SELECT 'it''s ?' WHERE a = ?", [1], "SELECT 'it''s ?' WHERE a = $1", [1]],
  ];
  for (const [sql, params, text, values] of cases) {
    it(sql, () => {
      const numbered = numberedPlaceholders(sql);
      assert.equal(numbered.text, text);
      assert.deepEqual(numbered.values(params), values);
    });
  }

  it('refuses a parameter that was not given, rather than binding it as null', () => {
    assert.throws(() => numberedPlaceholders('SELECT @a, @b').values({ a: 1 }), /missing SQL parameter b/);
  });
});

/** The behaviour the repositories count on, the same on the store `npm test` runs this file against. */
describe(`transactions on the ${testStoreIsPostgres ? 'PostgreSQL' : 'SQLite'} store`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'driver-tx-'));
  let db: SqlDatabase;
  let drop: () => Promise<void> = async () => undefined;
  const ready = (async () => {
    const store = await freshTestStore();
    drop = store.drop;
    db = await openDatabase({ databaseUrl: store.databaseUrl, dbFile: join(dir, 'tx.sqlite') });
    await db.run('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    await db.run("INSERT INTO counters (name, n) VALUES ('a', 0)");
  })();
  after(async () => {
    await db?.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });
  const valueOfA = async () => (await db.get<{ n: number }>("SELECT n FROM counters WHERE name = 'a'"))!.n;

  it('rolls every statement of a failed transaction back, however deep in the calls it ran', async () => {
    await ready;
    const bump = () => db.run("UPDATE counters SET n = n + 1 WHERE name = 'a'");
    await assert.rejects(
      db.transaction(async () => {
        await bump();
        await db.transaction(async () => bump());
        throw new Error('refused');
      }),
      /refused/,
    );
    assert.equal(await valueOfA(), 0);
  });

  it('keeps a statement of another request out of an open transaction', async () => {
    await ready;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async () => {
      await db.run("UPDATE counters SET n = 100 WHERE name = 'a'");
      await held;
      throw new Error('rolled back');
    });
    // Outside the transaction: it must neither see nor join the uncommitted write.
    const outside = db.run("UPDATE counters SET n = n + 1 WHERE name = 'a'");
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await assert.rejects(tx, /rolled back/);
    await outside;
    assert.equal(await valueOfA(), 1);
  });

  it('keeps a transaction that need not wait for the disk whole: committed, or rolled back', async () => {
    await ready;
    await db.run("UPDATE counters SET n = 0 WHERE name = 'a'");
    const lossy = { durable: false };
    await db.transaction(() => db.run("UPDATE counters SET n = 5 WHERE name = 'a'"), lossy);
    assert.equal(await valueOfA(), 5);
    await assert.rejects(
      db.transaction(async () => {
        await db.run("UPDATE counters SET n = 6 WHERE name = 'a'");
        throw new Error('refused');
      }, lossy),
      /refused/,
    );
    assert.equal(await valueOfA(), 5);
  });

  it('runs read-modify-write transactions one after the other', async () => {
    await ready;
    await db.run("UPDATE counters SET n = 0 WHERE name = 'a'");
    const forUpdate = db.dialect === 'postgres' ? ' FOR UPDATE' : '';
    await Promise.all(
      Array.from({ length: 20 }, () =>
        db.transaction(async () => {
          const { n } = (await db.get<{ n: number }>(`SELECT n FROM counters WHERE name = 'a'${forUpdate}`))!;
          await new Promise((resolve) => setImmediate(resolve));
          await db.run("UPDATE counters SET n = ? WHERE name = 'a'", [n + 1]);
        }),
      ),
    );
    assert.equal(await valueOfA(), 20);
  });
});

describe('PostgreSQL commits that need not wait for the disk', { skip: !testStoreIsPostgres && 'no PostgreSQL server for the tests' }, () => {
  it('turns the flush off inside such a transaction only, and hands its connection back as it was', async () => {
    const store = await freshTestStore({ synchronousCommit: true });
    // One connection: whatever a transaction leaves on it, the next statement would see.
    const db = await openPostgresDatabase(store.databaseUrl!, { poolSize: 1 });
    const setting = async () => (await db.get<{ s: string }>("SELECT current_setting('synchronous_commit') AS s"))!.s;
    const lossy = { durable: false };
    const failed = async () => {
      await assert.rejects(
        db.transaction(async () => {
          await setting();
          throw new Error('refused');
        }, lossy),
      );
      return setting();
    };
    const cases: [what: string, read: () => Promise<string>, expected: string][] = [
      ['a statement of its own', setting, 'on'],
      ['a transaction', () => db.transaction(setting), 'on'],
      ['a transaction that need not wait', () => db.transaction(setting, lossy), 'off'],
      ['a statement on the same connection after it', setting, 'on'],
      ['a statement after one that failed', failed, 'on'],
      ['a transaction inside one that need not wait, which it joins', () => db.transaction(() => db.transaction(setting), lossy), 'off'],
      ['one that need not wait inside a transaction, which it joins', () => db.transaction(() => db.transaction(setting, lossy)), 'on'],
    ];
    try {
      for (const [what, read, expected] of cases) assert.equal(await read(), expected, what);
    } finally {
      await db.close();
      await store.drop();
    }
  });
});

describe('PostgreSQL migrations', { skip: !testStoreIsPostgres && 'no PostgreSQL server for the tests' }, () => {
  it('applies each migration once when several instances start together, and a failing one not at all', async () => {
    const store = await freshTestStore();
    const dir = mkdtempSync(join(tmpdir(), 'pg-migrations-'));
    const pools = [0, 1, 2].map(() => new pg.Pool({ connectionString: store.databaseUrl! }));
    try {
      writeFileSync(join(dir, '001_first.sql'), 'CREATE TABLE a (id BIGINT);');
      writeFileSync(join(dir, '002_second.sql'), 'CREATE TABLE b (id BIGINT);');
      const applied = await Promise.all(pools.map((pool) => migratePostgres(pool, dir)));
      assert.deepEqual(applied.flat().sort(), ['001_first.sql', '002_second.sql']);
      writeFileSync(join(dir, '003_broken.sql'), 'CREATE TABLE c (id BIGINT); CREATE TABLE a (id BIGINT);');
      await assert.rejects(migratePostgres(pools[0], dir), /003_broken/);
      const tables = await pools[0].query("SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename = 'c'");
      assert.equal(tables.rowCount, 0, 'the broken migration left nothing behind');
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
