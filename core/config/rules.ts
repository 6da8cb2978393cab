// Validation of the build-time settings. Kept free of Expo imports so that
// app.config.ts (which runs in Node at build and start time) can reuse it and a
// bad value stops the build instead of surfacing at the first request.

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Addresses of a local network (RFC 1918 and mDNS names), where a development phone finds the service. */
export function isLanHost(hostname: string): boolean {
  if (hostname.endsWith('.local')) return true;
  const octets = hostname.split('.').map(Number);
  if (octets.length !== 4 || octets.some((octet) => !Number.isInteger(octet) || octet < 0 || octet > 255)) return false;
  const [a, b] = octets;
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/**
 * A development build talks to a service on this machine or on the local network, over http if
 * need be; a release build only to a real service over https, so that a forgotten setting does
 * not leave the phone calling itself.
 */
export type AppVariant = 'development' | 'release';

function parseAddress(name: string, value: string, variant: AppVariant): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} geçerli bir adres değil: "${value}"`);
  }
  const local = isLoopbackHost(url.hostname) || isLanHost(url.hostname);
  if (variant === 'release' && local) {
    throw new ConfigError(
      `${name} yayın derlemesinde yerel bir adres olamaz; durağın sunucusunun https adresini verin: "${value}"`,
    );
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && local) return url;
  throw new ConfigError(
    `${name} https olmalı (yalnızca geliştirmede, bu makinede ya da yerel ağda http kabul edilir): "${value}"`,
  );
}

/** The Driver API base: https (http only in development, on loopback or a LAN), path ending in "/v1", no slash behind it. */
export function checkApiUrl(value: string, variant: AppVariant = 'development'): string {
  const url = parseAddress('EXPO_PUBLIC_API_URL', value, variant);
  if (!url.pathname.endsWith('/v1') || value.endsWith('/') || url.search || url.hash) {
    throw new ConfigError(
      `EXPO_PUBLIC_API_URL "/v1" ile bitmeli ve sonunda "/" olmamalı: "${value}"`,
    );
  }
  return value;
}

/** Any other service address (map styles, map search): https, or http on loopback. */
export function checkServiceUrl(name: string, value: string, variant: AppVariant = 'development'): string {
  parseAddress(name, value, variant);
  return value.replace(/\/+$/, '');
}

export type RoomClientKind = 'local' | 'livekit';

export function checkRoomClient(value: string): RoomClientKind {
  if (value === 'local' || value === 'livekit') return value;
  throw new ConfigError(`EXPO_PUBLIC_ROOM_CLIENT "local" ya da "livekit" olmalı: "${value}"`);
}

export const DEV_DEFAULTS = {
  apiUrl: 'http://127.0.0.1:8787/v1',
  mapStyleHost: 'http://127.0.0.1:8787/dev/map',
  mapSearchUrl: 'http://127.0.0.1:8787/dev',
  roomClient: 'local',
} as const;

export type BuildSettings = {
  apiUrl: string;
  mapStyleHost: string;
  mapSearchUrl: string;
  roomClient: RoomClientKind;
};

export function checkAppVariant(value: string | undefined): AppVariant {
  const raw = value?.trim() ?? '';
  if (raw === '' || raw === 'development') return 'development';
  if (raw === 'preview' || raw === 'production' || raw === 'release') return 'release';
  throw new ConfigError(`APP_VARIANT "development", "preview" ya da "production" olmalı: "${value}"`);
}

/** Reads and checks every build-time setting from an environment-like record. */
export function readBuildSettings(
  env: Record<string, string | undefined>,
  variant: AppVariant = 'development',
): BuildSettings {
  const pick = (key: string, fallback: string) => {
    const raw = env[key];
    return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
  };
  return {
    apiUrl: checkApiUrl(pick('EXPO_PUBLIC_API_URL', DEV_DEFAULTS.apiUrl), variant),
    mapStyleHost: checkServiceUrl(
      'EXPO_PUBLIC_MAP_STYLE_HOST',
      pick('EXPO_PUBLIC_MAP_STYLE_HOST', DEV_DEFAULTS.mapStyleHost),
      variant,
    ),
    mapSearchUrl: checkServiceUrl(
      'EXPO_PUBLIC_MAP_SEARCH_URL',
      pick('EXPO_PUBLIC_MAP_SEARCH_URL', DEV_DEFAULTS.mapSearchUrl),
      variant,
    ),
    roomClient: checkRoomClient(pick('EXPO_PUBLIC_ROOM_CLIENT', DEV_DEFAULTS.roomClient)),
  };
}
