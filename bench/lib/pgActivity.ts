// What the connections of one database are doing while the load runs, sampled from
// pg_stat_activity: how many run a statement at once (against the pools' size), how many of
// those wait for a lock held by another (a hot row), with the statements they wait in, and what
// the active ones wait on (`WALWrite`, `WALSync`: the log's flush at commit; none: on a CPU).
import pg from 'pg';

export type Activity = {
  samples: number;
  meanActive: number;
  maxActive: number;
  meanLockWaits: number;
  maxLockWaits: number;
  lockWaitsIn: string[];
  /** Shares of the active statements' samples by wait event ("CPU" for none), the largest first. */
  waits: { event: string; share: number }[];
};
export type ActivitySampler = { stop(): Promise<Activity> };

const SAMPLE_MS = 100;
const QUERY = `SELECT wait_event_type = 'Lock' AS lock_wait, wait_event, left(regexp_replace(query, '\\s+', ' ', 'g'), 60) AS query
  FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()`;

export async function sampleActivity(url: string): Promise<ActivitySampler> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const active: number[] = [];
  const lockWaits: number[] = [];
  const waitedIn = new Map<string, number>();
  const events = new Map<string, number>();
  let running = true;
  const loop = (async () => {
    while (running) {
      const { rows } = await client.query<{ lock_wait: boolean | null; wait_event: string | null; query: string }>(QUERY);
      const waiting = rows.filter((row) => row.lock_wait);
      for (const row of rows) events.set(row.wait_event ?? 'CPU', (events.get(row.wait_event ?? 'CPU') ?? 0) + 1);
      active.push(rows.length);
      lockWaits.push(waiting.length);
      for (const row of waiting) waitedIn.set(row.query, (waitedIn.get(row.query) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  const mean = (values: number[]) => sum(values) / Math.max(1, values.length);
  return {
    async stop() {
      running = false;
      await loop;
      await client.end();
      return {
        samples: active.length,
        meanActive: mean(active),
        maxActive: Math.max(0, ...active),
        meanLockWaits: mean(lockWaits),
        maxLockWaits: Math.max(0, ...lockWaits),
        lockWaitsIn: [...waitedIn].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([query, n]) => `${n}x ${query}`),
        waits: [...events]
          .sort((a, b) => b[1] - a[1])
          .map(([event, n]) => ({ event, share: n / Math.max(1, sum(active)) })),
      };
    },
  };
}
