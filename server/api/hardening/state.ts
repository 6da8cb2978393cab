import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from '../db/database';

const TABLES = {
  sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  postgres: "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()",
};

/** Every row of every table, in one order whatever the store: two equal snapshots mean nothing was written. */
export async function databaseState(db: Db): Promise<Record<string, unknown[]>> {
  const tables = (await db.all<{ name: string }>(TABLES[db.dialect])).map((row) => row.name).sort();
  const state: Record<string, unknown[]> = {};
  for (const name of tables) {
    // The names come from the catalogue, never from a request.
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
    state[name] = rows.map((row) => JSON.stringify(row)).sort().map((text) => JSON.parse(text) as unknown);
  }
  return state;
}

/** Paths and sizes of the files below a folder, the database's own files left out. */
export function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (!/\.sqlite(-wal|-shm|-journal)?$/.test(entry.name)) found.push(`${path} ${statSync(path).size}`);
    }
  };
  walk(dir);
  return found.sort();
}
