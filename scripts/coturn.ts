// A TURN relay for the rooms' audio: Debian's coturn, with the TURN REST scheme's shared
// secret (the room service makes each welcome's credentials from it, server/rooms/relay.ts).
// Phones reach it over TCP where their network blocks UDP; it relays to the room service's
// media address only, so that nobody can use it to reach any other host. The secret goes into
// a config file that only the owner reads, never onto a command line (ps shows those).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';

export type CoturnOptions = {
  /** Where the relay listens for the phones (TCP and UDP). */
  listenAddress: string;
  port: number;
  /** The room service's media address: the one peer the relay forwards to. */
  peerAddress: string;
  /** The relay's own UDP ports toward the peer, both ends included. */
  relayPorts: readonly [number, number];
  secret: string;
  /** Its config file and log. */
  dir: string;
  output?: 'inherit' | 'ignore';
};

export type Coturn = {
  /** The address phones are handed: TURN over TCP, which passes where UDP does not. */
  urls: string[];
  close(): Promise<void>;
};

/** Why coturn cannot run here, or null. */
export function coturnMissing(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v turnserver'], { stdio: 'ignore' }).status === 0;
  return found ? null : 'coturn is not installed (Debian: apt-get install coturn)';
}

const isLoopback = (address: string) => address.startsWith('127.') || address === '::1';

function config(options: CoturnOptions): string {
  const [minPort, maxPort] = options.relayPorts;
  return [
    `listening-ip=${options.listenAddress}`,
    `listening-port=${options.port}`,
    `relay-ip=${options.listenAddress}`,
    `min-port=${minPort}`,
    `max-port=${maxPort}`,
    'use-auth-secret',
    `static-auth-secret=${options.secret}`,
    'realm=durak',
    'fingerprint',
    'no-tls',
    'no-dtls',
    'no-cli',
    'no-multicast-peers',
    'no-software-attribute',
    // Every peer is refused but the room service's media address.
    'denied-peer-ip=0.0.0.0-255.255.255.255',
    'denied-peer-ip=::-ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
    `allowed-peer-ip=${options.peerAddress}`,
    ...(isLoopback(options.peerAddress) ? ['allow-loopback-peers'] : []),
    `pidfile=${join(options.dir, 'turnserver.pid')}`,
    `log-file=${join(options.dir, 'turnserver.log')}`,
    'simple-log',
    'no-stdout-log',
    '',
  ].join('\n');
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startCoturn(options: CoturnOptions): Promise<Coturn> {
  mkdirSync(options.dir, { recursive: true });
  const file = join(options.dir, 'turnserver.conf');
  writeFileSync(file, config(options), { mode: 0o600 });
  chmodSync(file, 0o600);
  const child: ChildProcess = spawn('turnserver', ['-c', file], { stdio: ['ignore', options.output ?? 'ignore', options.output ?? 'ignore'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 10_000;
  while (!(await accepts(options.listenAddress, options.port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await close();
      throw new Error(`coturn ${options.listenAddress}:${options.port} üzerinde açılmadı (${join(options.dir, 'turnserver.log')})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { urls: [`turn:${options.listenAddress}:${options.port}?transport=tcp`], close };
}
