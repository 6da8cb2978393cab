// The cluster on one machine: PostgreSQL, the room service in its own process, two Driver API
// instances on that database reaching the rooms over their control link, and nginx in front.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { onPostgres, withDatabaseName } from '../../server/api/db/postgresServer';
import { UPLOAD_MAX_BYTES } from '../../server/api/media/upload';
import { buildServer, SERVER_DIST } from '../buildServer';
import { type Coturn, coturnMissing, startCoturn } from '../coturn';
import { runNginx } from './runNginx';

const root = resolve(__dirname, '..', '..');

export type ClusterOptions = {
  /** Where the cluster keeps its database, secrets, media and nginx files; kept across runs. */
  dataDir: string;
  /** The exported web app nginx serves. */
  webDir: string;
  /** nginx's address: the one address of the whole system. */
  host?: string;
  port?: number;
  apiPorts?: readonly [number, number];
  roomsPort?: number;
  /** The TURN relay's port (coturn, TCP and UDP) on `host`. */
  turnPort?: number;
  /** A fresh database instead of the data of an earlier run. */
  fresh?: boolean;
  /** Where the services' own lines go; the terminal by default. */
  output?: 'inherit' | 'ignore';
  /** The database address one instance is given (tests put a link of their own in between). */
  databaseUrlOf?: (instance: number, databaseUrl: string) => Promise<string>;
};

export type Cluster = {
  /** http://host:port/ of nginx. */
  url: string;
  /** The API instances' own addresses (…/v1), behind nginx. */
  apiUrls: string[];
  databaseUrl: string;
  /** Stops one API instance as a crash would (tests of losing one). */
  kill(instance: number): Promise<void>;
  close(): Promise<void>;
};

type Secrets = { api: string; rooms: string; control: string; turn: string };

/** The cluster's secrets, each drawn once (one missing from an older run's file too) and kept readable by the owner only. */
function secretsIn(dir: string): Secrets {
  const file = join(dir, 'secrets.json');
  const kept = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>) : {};
  const draw = () => randomBytes(32).toString('base64url');
  const secrets = { api: kept.api ?? draw(), rooms: kept.rooms ?? draw(), control: kept.control ?? draw(), turn: kept.turn ?? draw() };
  if (Object.keys(kept).length === Object.keys(secrets).length) return secrets;
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets;
}

function run(command: string, args: string[]): string {
  const done = spawnSync(command, args, { cwd: root, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${done.stderr || done.stdout}`);
  return done.stdout.trim();
}

async function ensureDatabase(maintenanceUrl: string, name: string): Promise<string> {
  await onPostgres(maintenanceUrl, async (client) => {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    // The name is this file's own constant, never outside input.
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
  });
  return withDatabaseName(maintenanceUrl, name);
}

async function until(what: string, ready: () => Promise<boolean>, deadline = Date.now() + 60_000): Promise<void> {
  while (Date.now() < deadline) {
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${what} açılmadı.`);
}

/** Ready to serve: its readiness answers 200 (the store, the rooms' link, the media disk). */
const ready = async (url: string) => (await fetch(url)).status === 200;

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 8080;
  const [apiA, apiB] = options.apiPorts ?? [8791, 8792];
  const roomsPort = options.roomsPort ?? 8788;
  const dataDir = resolve(options.dataDir);
  const nginxDir = join(dataDir, 'nginx');
  mkdirSync(nginxDir, { recursive: true });
  // nginx's workers run as "nobody" under root: they pass through these folders.
  chmodSync(dataDir, 0o755);
  chmodSync(nginxDir, 0o755);
  const secrets = secretsIn(dataDir);
  const children: ChildProcess[] = [];
  const pgDir = join(dataDir, 'postgres');
  const stdio = options.output ?? 'inherit';

  // The services run as built JavaScript, built afresh from the sources.
  await buildServer();
  const startNode = (entry: 'roomsMain' | 'main', env: Record<string, string>) => {
    const child = spawn(process.execPath, ['--enable-source-maps', join(SERVER_DIST, `${entry}.js`)], {
      cwd: root,
      stdio: ['ignore', stdio, stdio],
      env: { ...process.env, ...env },
    });
    children.push(child);
    return child;
  };
  const stopChild = async (child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  };
  let relay: Coturn | null = null;
  const close = async () => {
    for (const child of [...children].reverse()) await stopChild(child);
    await relay?.close();
    run('bash', ['scripts/postgres.sh', 'halt', pgDir]);
  };

  try {
    const maintenance = run('bash', ['scripts/postgres.sh', options.fresh ? 'start' : 'serve', pgDir]);
    const databaseUrl = await ensureDatabase(maintenance, 'durak');
    const publicRooms = `ws://${host}:${port}/rooms`;
    // Phones whose network blocks UDP reach the rooms' audio through the relay, over TCP.
    const missing = coturnMissing();
    if (missing === null) {
      relay = await startCoturn({
        listenAddress: host,
        port: options.turnPort ?? 3478,
        // The rooms listen on loopback here and announce it.
        peerAddress: '127.0.0.1',
        relayPorts: [49160, 49400],
        secret: secrets.turn,
        dir: join(dataDir, 'turn'),
        output: stdio,
      });
    } else {
      console.log(`TURN aktarıcısı başlatılmadı: ${missing}`);
    }
    startNode('roomsMain', {
      ...(relay ? { ROOM_SERVICE_TURN_URLS: relay.urls.join(','), ROOM_SERVICE_TURN_SECRET: secrets.turn } : {}),
      ROOM_SERVICE_PORT: String(roomsPort),
      ROOM_SERVICE_SECRET: secrets.rooms,
      ROOM_SERVICE_CONTROL_SECRET: secrets.control,
      ROOM_SERVICE_PUBLIC_URL: publicRooms,
    });
    await until('Oda hizmeti', () => ready(`http://127.0.0.1:${roomsPort}/ready`));
    const apiUrls: string[] = [];
    const apis: ChildProcess[] = [];
    for (const [instance, apiPort] of [apiA, apiB].entries()) {
      const instanceDatabaseUrl = (await options.databaseUrlOf?.(instance, databaseUrl)) ?? databaseUrl;
      apis.push(
        startNode('main', {
          DRIVER_API_PORT: String(apiPort),
          // One data folder for both: a photo stored through one instance is served by the other.
          DRIVER_API_DB: join(dataDir, 'api', 'driver-api.sqlite'),
          DRIVER_API_DATABASE_URL: instanceDatabaseUrl,
          DRIVER_API_SECRET: secrets.api,
          DRIVER_API_LOG_LEVEL: 'warn',
          ROOM_SERVICE_CONTROL_URL: `http://127.0.0.1:${roomsPort}`,
          ROOM_SERVICE_CONTROL_SECRET: secrets.control,
        }),
      );
      const url = `http://127.0.0.1:${apiPort}/v1`;
      apiUrls.push(url);
      // One after the other: the first writes the demo world into the empty database.
      await until(`Sürücü API hizmeti (${apiPort})`, () => ready(`${url}/ready`));
    }
    const nginx = runNginx(
      {
        listen: { host, port },
        apiPorts: [apiA, apiB],
        roomsPort,
        webDir: resolve(options.webDir),
        runDir: nginxDir,
        uploadMaxBytes: UPLOAD_MAX_BYTES,
        mimeTypes: '/etc/nginx/mime.types',
        user: process.getuid?.() === 0 ? 'nobody nogroup' : null,
      },
      stdio,
    );
    children.push(nginx);
    const url = `http://${host}:${port}/`;
    await until('nginx', () => ready(`${url}v1/ready`));
    return {
      url,
      apiUrls,
      databaseUrl,
      kill: (instance) => stopChild(apis[instance], 'SIGKILL'),
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
