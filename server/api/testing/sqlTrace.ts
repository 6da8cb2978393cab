import type { Db } from '../db/database';

const RUNNERS = ['run', 'get', 'all', 'iterate'] as const;

/**
 * Notes the SQL of every prepared statement the service runs while `run` runs. better-sqlite3
 * statements share one prototype, so wrapping its runners sees the service's own statements,
 * prepared long before, without any hook in the service.
 */
export type RanStatement = { sql: string; params: unknown[] };

export async function sqlRunDuring(db: Db, run: () => Promise<unknown>): Promise<RanStatement[]> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, unknown>;
  const ran: RanStatement[] = [];
  const originals = RUNNERS.map((name) => [name, proto[name]] as const);
  for (const [name, original] of originals) {
    proto[name] = function (this: { source: string }, ...args: unknown[]) {
      ran.push({ sql: this.source.replace(/\s+/g, ' ').trim(), params: args });
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  }
  try {
    await run();
  } finally {
    for (const [name, original] of originals) proto[name] = original;
  }
  return ran;
}

/** The steps of SQLite's plan for a statement that ran, with the parameters it ran with. */
export function planOf(db: Db, statement: RanStatement): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as { detail: string }[]).map((row) => row.detail);
}
