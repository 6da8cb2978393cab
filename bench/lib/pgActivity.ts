// What the connections of one database are doing while the load runs, sampled from
// pg_stat_activity: how many run a statement at once (against the pools' size), and how many of
// those wait for a lock held by another (a hot row), with the statements they wait in.
import pg from 'pg';

export type Activity = { samples: number; meanActive: number; maxActive: number; meanLockWaits: number; maxLockWaits: number; lockWaitsIn: string[] };
export type ActivitySampler = { stop(): Promise<Activity> };

const SAMPLE_MS = 100;
const QUERY = `SELECT wait_event_type = 'Lock' AS lock_wait, left(regexp_replace(query, '\\s+', ' ', 'g'), 60) AS query
  FROM pg_stat_activity WHERE datname = current_database() AND state = 'active' AND pid <> pg_backend_pid()`;

export async function sampleActivity(url: string): Promise<ActivitySampler> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const active: number[] = [];
  const lockWaits: number[] = [];
  const waitedIn = new Map<string, number>();
  let running = true;
  const loop = (async () => {
    while (running) {
      const { rows } = await client.query<{ lock_wait: boolean | null; query: string }>(QUERY);
      const waiting = rows.filter((row) => row.lock_wait);
      active.push(rows.length);
      lockWaits.push(waiting.length);
      for (const row of waiting) waitedIn.set(row.query, (waitedIn.get(row.query) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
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
      };
    },
  };
}
