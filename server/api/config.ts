import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';

import { DiskSettingError, readDiskBound, type DiskBound } from './media/diskSpace';
import { readRetention, RetentionSettingError, type RetentionDays } from './retention/settings';

export type ServiceMode = 'development' | 'production';

export type ServiceConfig = {
  mode: ServiceMode;
  port: number;
  host: string;
  dbFile: string;
  /**
   * DRIVER_API_DATABASE_URL: the store is this PostgreSQL database instead of the SQLite file.
   * It may hold a password, so it is never printed whole (`describeDatabase`).
   */
  databaseUrl: string | null;
  devMode: boolean;
  /** Present only when given by the environment; otherwise derived from the data directory. */
  secret: string | undefined;
  /** Origins of the web app allowed to call the service (DRIVER_API_CORS_ORIGINS, comma separated). */
  corsOrigins: string[];
  /** Request log level (DRIVER_API_LOG_LEVEL): "info" logs every request, "warn" only trouble. */
  logLevel: string;
  /** How long each kind of record is kept (DRIVER_API_KEEP_*_DAYS). */
  retention: RetentionDays;
  /** The media disk's bound (DRIVER_API_MEDIA_MIN_FREE_BYTES, DRIVER_API_MEDIA_MIN_FREE_PERCENT). */
  diskBound: DiskBound;
  /** DRIVER_API_METRICS_TOKEN: a scraper elsewhere shows it; at least 32 characters. */
  metricsToken: string | undefined;
  /** DRIVER_API_MAX_CONNECTIONS and DRIVER_API_MAX_CONNECTIONS_PER_ADDRESS, where given. */
  connections: { total?: number; perAddress?: number };
};

const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'];

function readLogLevel(raw: string | undefined): string {
  const level = raw?.trim().toLowerCase() || 'info';
  if (!LOG_LEVELS.includes(level)) throw new ConfigError(`DRIVER_API_LOG_LEVEL şunlardan biri olmalı: ${LOG_LEVELS.join(', ')}`);
  return level;
}

function readDatabaseUrl(raw: string | undefined): string | null {
  const value = raw?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('DRIVER_API_DATABASE_URL bir postgres://… adresi olmalı.');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('DRIVER_API_DATABASE_URL bir postgres://… adresi olmalı.');
  }
  return value;
}

/** Where the data is, for the start-up line: the server and database of an address, never its password. */
export function describeDatabase(config: Pick<ServiceConfig, 'databaseUrl' | 'dbFile'>): string {
  if (!config.databaseUrl) return `SQLite ${config.dbFile}`;
  const url = new URL(config.databaseUrl);
  const host = url.searchParams.get('host') ?? url.host;
  return `PostgreSQL ${host}${url.pathname}`;
}

function readOrigins(raw: string | undefined): string[] {
  const origins = (raw ?? '').split(',').map((item) => item.trim()).filter(Boolean);
  for (const origin of origins) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new ConfigError(`DRIVER_API_CORS_ORIGINS içinde geçersiz köken: "${origin}"`);
    }
    // A browser sends the origin bare; anything more would never match.
    if (parsed.origin !== origin) throw new ConfigError(`DRIVER_API_CORS_ORIGINS yalnızca köken içermeli: "${origin}" (${parsed.origin} gibi)`);
  }
  return origins;
}

const REPO_ROOT = resolve(__dirname, '..', '..');
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DB_FILE = join(REPO_ROOT, 'data', 'driver-api.sqlite');

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function readMetricsToken(raw: string | undefined): string | undefined {
  const token = raw?.trim() || undefined;
  if (token !== undefined && token.length < 32) throw new ConfigError('DRIVER_API_METRICS_TOKEN en az 32 karakter olmalı.');
  return token;
}

/** A reading of a settings module whose failure is a ConfigError like the others. */
function readSetting<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RetentionSettingError || error instanceof DiskSettingError) throw new ConfigError(error.message);
    throw error;
  }
}

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`DRIVER_API_PORT geçerli bir port değil: "${raw}"`);
  }
  return port;
}

function readFlag(raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw.trim() === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.trim().toLowerCase())) return false;
  throw new ConfigError(`Açık/kapalı değeri anlaşılmadı: "${raw}"`);
}

function readCount(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new ConfigError(`${name} pozitif bir tam sayı olmalı: "${raw}"`);
  return value;
}

/** Reads the service settings from an environment-like record, with development defaults. */
export function readServiceConfig(env: Record<string, string | undefined>): ServiceConfig {
  const mode: ServiceMode = env.NODE_ENV === 'production' ? 'production' : 'development';
  const devMode = readFlag(env.DRIVER_API_DEV, mode === 'development');
  const secret = env.DRIVER_API_SECRET?.trim() || undefined;
  if (mode === 'production' && !secret) {
    throw new ConfigError('Üretim kipinde DRIVER_API_SECRET tanımlanmalı (en az 32 karakter).');
  }
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('DRIVER_API_SECRET en az 32 karakter olmalı.');
  }
  if (mode === 'production' && devMode) {
    throw new ConfigError('Geliştirme konsolu üretim kipinde açılamaz (DRIVER_API_DEV).');
  }
  const total = readCount('DRIVER_API_MAX_CONNECTIONS', env.DRIVER_API_MAX_CONNECTIONS);
  const perAddress = readCount('DRIVER_API_MAX_CONNECTIONS_PER_ADDRESS', env.DRIVER_API_MAX_CONNECTIONS_PER_ADDRESS);
  return {
    mode,
    port: readPort(env.DRIVER_API_PORT),
    host: env.DRIVER_API_HOST?.trim() || DEFAULT_HOST,
    dbFile: resolve(env.DRIVER_API_DB?.trim() || DEFAULT_DB_FILE),
    databaseUrl: readDatabaseUrl(env.DRIVER_API_DATABASE_URL),
    devMode,
    secret,
    corsOrigins: readOrigins(env.DRIVER_API_CORS_ORIGINS),
    logLevel: readLogLevel(env.DRIVER_API_LOG_LEVEL),
    retention: readSetting(() => readRetention(env)),
    diskBound: readSetting(() => readDiskBound(env)),
    metricsToken: readMetricsToken(env.DRIVER_API_METRICS_TOKEN),
    connections: {
      ...(total === undefined ? {} : { total }),
      ...(perAddress === undefined ? {} : { perAddress }),
    },
  };
}

/**
 * The signing secret of one data directory: created on first start with 256 random bits and
 * kept beside the database, readable by the owner only, so that it survives restarts without
 * ever being a constant of the code.
 */
export function loadOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'signing-secret');
  if (existsSync(file)) {
    const value = readFileSync(file, 'utf8').trim();
    if (value.length >= 32) return value;
    throw new ConfigError(`Gizli anahtar dosyası bozuk: ${file}`);
  }
  mkdirSync(dataDir, { recursive: true });
  const value = randomBytes(32).toString('base64url');
  writeFileSync(file, value + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return value;
}

export function dataDirOf(dbFile: string): string {
  return dirname(resolve(dbFile));
}
