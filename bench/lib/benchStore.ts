// The store under the services bench. SQLite: each service makes its own file, inside its own
// process, so its CPU is the service's. PostgreSQL: a throwaway cluster of this machine's
// packages (scripts/postgres.sh) with the server's default durability, pinned to cores of its
// own; each step gets a fresh database that every instance of the step would share, and the
// cluster's CPU is counted from /proc, since its server processes are not the service's.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { onPostgres, withDatabaseName } from '../../server/api/db/postgresServer';

export const STORE_KINDS = ['sqlite', 'postgres'] as const;
export type StoreKind = (typeof STORE_KINDS)[number];

/** One step's database: the address its services start on (null: each its own SQLite file). */
export type StepDatabase = {
  url: string | null;
  /**
   * Called once the world is seeded: the planner's statistics as autovacuum would have left them
   * on a database that grew to that world (fresh ones plan the stand's joins as nested loops).
   */
  settle(): Promise<void>;
  drop(): Promise<void>;
};

export type BenchStore = {
  kind: StoreKind;
  /** How the figures name the store. */
  label: string;
  freshDatabase(): Promise<StepDatabase>;
  /** CPU time of the database server so far in ms; null where it runs inside the service. */
  cpuMs(): number | null;
  /** The server's WAL flushes to disk so far (`pg_stat_wal.wal_sync`); null on SQLite. */
  walSyncs(): Promise<number | null>;
  close(): void;
};

/** Stores named on the command line, else by BENCH_STORE, else both. */
export function chosenStores(args: readonly string[], env: NodeJS.ProcessEnv = process.env): StoreKind[] {
  const named = args.length > 0 ? args : (env.BENCH_STORE?.split(',') ?? []).map((name) => name.trim()).filter(Boolean);
  if (named.length === 0) return [...STORE_KINDS];
  for (const name of named) {
    if (!(STORE_KINDS as readonly string[]).includes(name)) throw new Error(`unknown store: ${name} (known: ${STORE_KINDS.join(', ')})`);
  }
  return named as StoreKind[];
}

/** `pgCores`: the cluster's cores (as taskset names them) where BENCH_PG_CORES does not name them. */
export function openBenchStore(kind: StoreKind, pgCores: string): BenchStore {
  return kind === 'sqlite' ? sqliteStore : startPostgresStore(process.env.BENCH_PG_CORES ?? pgCores);
}

const sqliteStore: BenchStore = {
  kind: 'sqlite',
  label: 'SQLite (a file of the service)',
  freshDatabase: async () => ({ url: null, settle: async () => undefined, drop: async () => undefined }),
  cpuMs: () => null,
  walSyncs: async () => null,
  close: () => undefined,
};

const SCRIPT = join(__dirname, '../../scripts/postgres.sh');
const PG_PORT = Number(process.env.BENCH_PG_PORT ?? '55491');

function startPostgresStore(cores: string): BenchStore {
  const dir = join(tmpdir(), `bench-pg-${process.pid}`);
  const pinned = spawnSync('taskset', ['-c', cores, 'true']).status === 0;
  const start = pinned ? ['taskset', '-c', cores, 'bash', SCRIPT] : ['bash', SCRIPT];
  const server = execFileSync(start[0], [...start.slice(1), 'start', dir, String(PG_PORT)], { encoding: 'utf8' }).trim();
  const stop = () => execFileSync('bash', [SCRIPT, 'stop', dir], { stdio: 'ignore' });
  // An interrupted bench must not leave a cluster running.
  const onSignal = () => {
    stop();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const postmaster = Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  let steps = 0;
  return {
    kind: 'postgres',
    label: `PostgreSQL (own cluster, ${process.env.POSTGRES_OPTIONS?.trim() || 'default settings'}, ${pinned ? `taskset -c ${cores}` : 'unpinned'})`,
    async freshDatabase() {
      // Only digits: the name is safe to write into the statements.
      const name = `bench_${(steps += 1)}`;
      await onServer(server, `CREATE DATABASE ${name}`);
      const url = withDatabaseName(server, name);
      return { url, settle: () => onServer(url, 'ANALYZE'), drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
    },
    cpuMs: () => clusterCpuMs(postmaster),
    walSyncs: () => onPostgres(server, async (client) => Number((await client.query<{ n: string }>('SELECT wal_sync AS n FROM pg_stat_wal')).rows[0].n)),
    close() {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      stop();
    },
  };
}

const onServer = (url: string, statement: string) => onPostgres(url, (client) => client.query(statement)).then(() => undefined);

const TICK_MS = 1000 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** The fields after the command name of /proc/<pid>/stat (the name may hold spaces). */
function statFields(pid: string | number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null; // gone meanwhile
  }
}

// Fields counted from the state (field 3): ppid 4, utime 14, stime 15, cutime 16, cstime 17.
const PPID = 1;
const UTIME = 11;

/**
 * The postmaster's own time, that of its ended children (backends of closed connections), and
 * that of every live server process it started.
 */
function clusterCpuMs(postmaster: number): number {
  const own = statFields(postmaster);
  if (!own) throw new Error('the PostgreSQL cluster is gone');
  let ticks = [0, 1, 2, 3].reduce((sum, n) => sum + Number(own[UTIME + n]), 0);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(entry);
    if (fields && Number(fields[PPID]) === postmaster) ticks += Number(fields[UTIME]) + Number(fields[UTIME + 1]);
  }
  return ticks * TICK_MS;
}
