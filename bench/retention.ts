// The retention sweep under load: 100,000 messages past their retention go while drivers keep
// reading. The Driver API on SQLite in this process (the sweep runs on the service's own event
// loop, as in a deployment), 20 clients each reading a message page and the stop board in turn.
// Compared: no sweep, the service's sweep (batches of 200 with a pause), and the same rows gone in
// one DELETE (what batching avoids). Goal: the batched sweep leaves the readers' p99 within 10 ms
// of the idle figure.
import { loadavg } from 'node:os';

import { DEFAULT_RETENTION_DAYS } from '../server/api/retention/settings';
import { createRetentionSweep } from '../server/api/retention/sweep';
import { startBenchApi } from './lib/benchApi';
import { summarize } from './lib/stats';
import { printTable, verdict } from './lib/table';

const MESSAGES = 100_000;
const CLIENTS = 20;
const IDLE_MS = 5_000;
const DAY = 24 * 3_600_000;
const CHANNEL = 2;
const GOAL_MS = 10;

type Api = Awaited<ReturnType<typeof startBenchApi>>;

async function seedOldMessages(api: Api) {
  const { store } = api.services;
  const driver = (await store.db.get<{ id: number }>('SELECT id FROM drivers ORDER BY id LIMIT 1'))!.id;
  const old = Date.now() - 400 * DAY;
  for (let done = 0; done < MESSAGES; done += 5_000) {
    await store.db.transaction(async () => {
      for (let i = done; i < Math.min(MESSAGES, done + 5_000); i++) {
        await store.db.run('INSERT INTO messages (channel_id, kind, driver_id, body, created_at) VALUES (?, ?, ?, ?, ?)', [
          CHANNEL,
          'text',
          driver,
          `eski mesaj ${i}`,
          old + i,
        ]);
      }
    });
  }
}

/** Readers at full speed until `stop` settles; each request's start and time. */
async function read(api: Api, token: string, stop: Promise<unknown>): Promise<{ at: number; ms: number }[]> {
  const samples: { at: number; ms: number }[] = [];
  let running = true;
  void stop.finally(() => (running = false));
  const paths = [`/driver/channels/${CHANNEL}/messages?limit=30`, '/driver/stop'];
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      for (let i = client; running; i++) {
        const at = performance.now();
        const reply = await fetch(`${api.baseUrl}${paths[i % 2]}`, { headers: { authorization: `Bearer ${token}` } });
        await reply.arrayBuffer();
        if (!reply.ok) throw new Error(`${paths[i % 2]}: ${reply.status}`);
        samples.push({ at, ms: performance.now() - at });
      }
    }),
  );
  return samples;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The readers run before, during and after the work; the figures are of the requests that were
 * under way while it ran (for no sweep, a window of the same kind).
 */
async function scenario(name: string, sweep: ((api: Api) => Promise<unknown>) | null) {
  const api = await startBenchApi();
  try {
    await seedOldMessages(api);
    const token = await api.services.tokens.issue(1);
    let finish = (): void => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const readers = read(api, token, done);
    // The routes and the page cache warm before the work begins.
    await pause(1000);
    const from = performance.now();
    await (sweep ? sweep(api) : pause(IDLE_MS));
    const to = performance.now();
    await pause(200);
    finish();
    const samples = (await readers).filter((s) => s.at + s.ms >= from && s.at <= to).map((s) => s.ms);
    const left = (await api.services.store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE created_at < ?', [Date.now() - 300 * DAY]))!.n;
    return { name, ...summarize(samples), elapsed: to - from, left };
  } finally {
    await api.close();
  }
}

async function main() {
  const load = loadavg().map((n) => n.toFixed(2)).join(' ');
  const days = { ...DEFAULT_RETENTION_DAYS };
  const results = [
    await scenario('no sweep', null),
    await scenario('the service’s sweep (batches of 200)', (api) =>
      createRetentionSweep({ store: api.services.store, files: api.services.files, now: Date.now, days }).run(),
    ),
    await scenario('one DELETE of the same rows', (api) =>
      api.services.store.db.run('DELETE FROM messages WHERE created_at < ?', [Date.now() - days.messages * DAY]),
    ),
  ];
  const idle = results[0].p99;
  printTable(
    `Retention sweep of ${MESSAGES.toLocaleString('en')} old messages under ${CLIENTS} readers (SQLite; load average ${load})`,
    ['case', 'requests', 'median ms', 'p95 ms', 'p99 ms', 'max ms', 'took s', 'old rows left'],
    results.map((r) => [r.name, r.n, r.median, r.p95, r.p99, r.max, r.elapsed / 1000, r.left]),
  );
  const sweep = results[1];
  console.log(
    `goal: the service's sweep keeps p99 within ${GOAL_MS} ms of no sweep (${sweep.p99.toFixed(1)} vs ${idle.toFixed(1)} ms): ${verdict(sweep.p99 - idle <= GOAL_MS && sweep.left === 0)}`,
  );
  console.log(`load average after: ${loadavg().map((n) => n.toFixed(2)).join(' ')}`);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
