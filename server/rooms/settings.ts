// Settings of the local room service from the environment (see README.md here).
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';

import { DEFAULT_TURN_TTL_SEC, type TurnSettings } from './turnCredentials.ts';
import { MIN_SECRET_BYTES } from './tokens.ts';

export const DEFAULT_ROOM_HOST = '127.0.0.1';
export const DEFAULT_ROOM_PORT = 8788;
/** From a new connection to its upgrade request. */
export const DEFAULT_JOIN_TIMEOUT_MS = 5000;
/**
 * Connections of all addresses still sending their upgrade request. A join's request comes with
 * its connection, so few are ever pending together; past the bound the oldest goes
 * (admissionGuard.ts). Well below a process's usual limit of 1024 open files.
 */
export const DEFAULT_MAX_PENDING = 512;
/**
 * One UDP port per room connection. A full stand, 200 drivers listening to their four channels
 * (announcements, stand, district, province), holds 800, as much as one process forwards to
 * (bench/README.md); the rest covers connections that linger until the ping drops them. Below
 * the system's ephemeral ports (32768-60999 on Linux), so that no other program's passing
 * socket lands in the range.
 */
export const DEFAULT_UDP_PORTS: readonly [number, number] = [20000, 21999];

export type RoomServiceSettings = {
  host: string;
  port: number;
  secret: string;
  /** True when no secret was set and a fresh one was drawn for this process. */
  secretGenerated: boolean;
  publicUrl: string | undefined;
  joinTimeoutMs: number;
  maxPending: number;
  /** The address in the service's ICE candidates; undefined: the listen address, or the first LAN address for a wildcard. */
  mediaAddress: string | undefined;
  /** UDP ports of the peer connections, both ends included. */
  udpPorts: readonly [number, number];
  /** The TURN relay handed to every room connection; undefined: none, UDP to the service only. */
  turn: TurnSettings | undefined;
  /** ROOM_SERVICE_METRICS_TOKEN: a scraper elsewhere reads /metrics with it; at least 32 characters. */
  metricsToken: string | undefined;
  /** ROOM_SERVICE_MEDIA_THREADS: at most this many media threads; undefined: one per core but one. */
  mediaThreads: number | undefined;
};

export class RoomSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RoomSettingsError';
  }
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_ROOM_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RoomSettingsError(`ROOM_SERVICE_PORT geçerli bir port değil: "${raw}"`);
  }
  return port;
}

function readPositiveInteger(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new RoomSettingsError(`${name} pozitif bir tam sayı olmalı: "${raw}"`);
  }
  return value;
}

function readMediaAddress(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  if (isIP(value) === 0 || value === '0.0.0.0' || value === '::') {
    throw new RoomSettingsError(`ROOM_SERVICE_MEDIA_ADDRESS bir IP adresi olmalı: "${value}"`);
  }
  return value;
}

function readUdpPorts(raw: string | undefined): readonly [number, number] {
  const value = raw?.trim();
  if (!value) return DEFAULT_UDP_PORTS;
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(value);
  const [min, max] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  // werift refuses a range of a single port.
  if (!(min >= 1 && max <= 65535 && min < max)) {
    throw new RoomSettingsError(`ROOM_SERVICE_UDP_PORTS "alt-üst" biçiminde, en az iki portluk bir aralık olmalı: "${value}"`);
  }
  return [min, max];
}

function readPublicUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new RoomSettingsError(`ROOM_SERVICE_PUBLIC_URL bir adres değil: "${value}"`);
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new RoomSettingsError('ROOM_SERVICE_PUBLIC_URL ws:// veya wss:// ile başlamalı.');
  }
  return value;
}

/** A secret coturn shares with us: long enough that its HMACs cannot be guessed. */
const MIN_TURN_SECRET_CHARS = 32;

/** ROOM_SERVICE_TURN_URLS and ROOM_SERVICE_TURN_SECRET come together or not at all. */
function readTurn(env: Record<string, string | undefined>): TurnSettings | undefined {
  const urls = (env.ROOM_SERVICE_TURN_URLS ?? '')
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  const secret = env.ROOM_SERVICE_TURN_SECRET?.trim() ?? '';
  if (urls.length === 0 && secret === '') return undefined;
  if (urls.length === 0) throw new RoomSettingsError('ROOM_SERVICE_TURN_SECRET verildi, ROOM_SERVICE_TURN_URLS verilmedi.');
  const bad = urls.find((url) => !/^turns?:[^\s?]+(\?transport=(udp|tcp))?$/.test(url));
  if (bad !== undefined) throw new RoomSettingsError(`ROOM_SERVICE_TURN_URLS turn: veya turns: adresleri olmalı: "${bad}"`);
  if (secret.length < MIN_TURN_SECRET_CHARS) {
    // The value itself is never shown.
    throw new RoomSettingsError(`ROOM_SERVICE_TURN_SECRET en az ${MIN_TURN_SECRET_CHARS} karakter olmalı.`);
  }
  const ttlSec = readPositiveInteger('ROOM_SERVICE_TURN_TTL_SEC', env.ROOM_SERVICE_TURN_TTL_SEC, DEFAULT_TURN_TTL_SEC);
  return { urls, secret, ttlSec };
}

/**
 * The signing secret is ROOM_SERVICE_SECRET. Without it a development service
 * draws a random one per process: the same process signs and checks every token,
 * and a client that lost its token simply joins through the Driver API again.
 * Production refuses to start without a set secret, so that tokens survive a
 * process restart and no key ever lives in the code.
 */
export function readRoomServiceSettings(env: Record<string, string | undefined>): RoomServiceSettings {
  const production = env.NODE_ENV === 'production';
  const given = env.ROOM_SERVICE_SECRET?.trim() || undefined;
  if (given !== undefined && new TextEncoder().encode(given).byteLength < MIN_SECRET_BYTES) {
    throw new RoomSettingsError(`ROOM_SERVICE_SECRET en az ${MIN_SECRET_BYTES} bayt olmalı.`);
  }
  if (production && given === undefined) {
    throw new RoomSettingsError('Üretim kipinde ROOM_SERVICE_SECRET tanımlanmalı.');
  }
  return {
    host: env.ROOM_SERVICE_HOST?.trim() || DEFAULT_ROOM_HOST,
    port: readPort(env.ROOM_SERVICE_PORT),
    secret: given ?? randomBytes(32).toString('base64url'),
    secretGenerated: given === undefined,
    publicUrl: readPublicUrl(env.ROOM_SERVICE_PUBLIC_URL),
    joinTimeoutMs: readPositiveInteger('ROOM_SERVICE_JOIN_TIMEOUT_MS', env.ROOM_SERVICE_JOIN_TIMEOUT_MS, DEFAULT_JOIN_TIMEOUT_MS),
    maxPending: readPositiveInteger('ROOM_SERVICE_MAX_PENDING', env.ROOM_SERVICE_MAX_PENDING, DEFAULT_MAX_PENDING),
    mediaAddress: readMediaAddress(env.ROOM_SERVICE_MEDIA_ADDRESS),
    udpPorts: readUdpPorts(env.ROOM_SERVICE_UDP_PORTS),
    turn: readTurn(env),
    metricsToken: readMetricsToken(env.ROOM_SERVICE_METRICS_TOKEN),
    mediaThreads: env.ROOM_SERVICE_MEDIA_THREADS?.trim() ? readPositiveInteger('ROOM_SERVICE_MEDIA_THREADS', env.ROOM_SERVICE_MEDIA_THREADS, 1) : undefined,
  };
}

function readMetricsToken(raw: string | undefined): string | undefined {
  const token = raw?.trim() || undefined;
  if (token !== undefined && token.length < 32) throw new RoomSettingsError('ROOM_SERVICE_METRICS_TOKEN en az 32 karakter olmalı.');
  return token;
}
