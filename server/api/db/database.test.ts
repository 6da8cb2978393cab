import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { migrate, openDatabase } from './database';

describe('database file and migrations', () => {
  const dir = mkdtempSync(join(tmpdir(), 'driver-db-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the file in WAL mode with every table, and applies each migration once', () => {
    const file = join(dir, 'nested', 'db.sqlite');
    const db = openDatabase(file);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r: any) => r.name);
    for (const t of ['drivers', 'otp_codes', 'auth_tokens', 'channels', 'messages', 'shifts', 'sos_calls', 'rides', 'media']) {
      assert.ok(tables.includes(t), t);
    }
    assert.deepEqual(migrate(db), [], 'nothing left to apply');
    db.close();
    const reopened = openDatabase(file);
    const migrations = readdirSync(join(__dirname, 'migrations')).filter((name) => name.endsWith('.sql'));
    assert.equal((reopened.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n, migrations.length);
    reopened.close();
  });

  it('keeps the file, its WAL and its shared memory readable by the owner only', () => {
    const modes = (file: string) => ['', '-wal', '-shm'].map((end) => (statSync(file + end).mode & 0o777).toString(8));
    const fresh = join(dir, 'fresh.sqlite');
    const db = openDatabase(fresh);
    db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    assert.deepEqual(modes(fresh), ['600', '600', '600']);
    db.close();

    const old = join(dir, 'old.sqlite');
    openDatabase(old).close();
    for (const end of ['', '-wal', '-shm']) writeFileSync(old + end, '', { flag: 'a' });
    for (const end of ['', '-wal', '-shm']) chmodSync(old + end, 0o644);
    const reopened = openDatabase(old);
    assert.deepEqual(modes(old), ['600', '600', '600']);
    reopened.close();
  });

  it('applies new migrations in name order and rolls a failing one back whole', () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '002_second.sql'), 'CREATE TABLE b (id INTEGER);');
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE a (id INTEGER);');
    writeFileSync(join(migrations, 'notes.txt'), 'not a migration');
    const db = openDatabase(join(dir, 'm.sqlite'));
    assert.deepEqual(migrate(db, migrations), ['001_first.sql', '002_second.sql']);
    writeFileSync(join(migrations, '003_broken.sql'), 'CREATE TABLE c (id INTEGER); CREATE TABLE a (id INTEGER);');
    assert.throws(() => migrate(db, migrations));
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r: any) => r.name);
    assert.ok(!names.includes('c'), 'the broken migration left nothing behind');
    db.close();
  });
});
