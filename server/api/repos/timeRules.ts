import type { Db } from '../db/database';

export function createTimeRuleRepo(db: Db) {
  return {
    /**
     * Takes the rule's turn when it last ran at least most of a period ago; false when another
     * process (or this one) ran it within the period. The tenth of slack keeps a timer that
     * fires a little early from losing its own turn.
     */
    claim: async (name: string, now: number, everyMs: number) =>
      (await db.get(
        `INSERT INTO time_rule_runs (name, ran_at) VALUES (@name, @now)
         ON CONFLICT (name) DO UPDATE SET ran_at = excluded.ran_at WHERE time_rule_runs.ran_at <= @due
         RETURNING ran_at`,
        { name, now, due: now - Math.floor(everyMs * 0.9) },
      )) !== undefined,
  };
}
