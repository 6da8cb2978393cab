import type { Db } from '../db/database';
import type { RanStatement } from '../db/sql';

export type { RanStatement };

/** Notes every statement the service runs while `run` runs, with its parameters. */
export async function sqlRunDuring(db: Db, run: () => Promise<unknown>): Promise<RanStatement[]> {
  const ran: RanStatement[] = [];
  const stop = db.watch((statement) => ran.push(statement));
  try {
    await run();
  } finally {
    stop();
  }
  return ran;
}

/** The steps of SQLite's plan for a statement that ran, with the parameters it ran with. */
export async function planOf(db: Db, statement: RanStatement): Promise<string[]> {
  if (db.dialect !== 'sqlite') throw new Error('query plans are read from the SQLite store only');
  return (await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.params)).map((row) => row.detail);
}
