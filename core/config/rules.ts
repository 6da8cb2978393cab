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

function parseAddress(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name} geçerli bir adres değil: "${value}"`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new ConfigError(
    `${name} https olmalı (yalnızca yerel makinede http kabul edilir): "${value}"`,
  );
}

/** The Driver API base: https (http only on loopback), path ending in "/v1", no slash behind it. */
export function checkApiUrl(value: string): string {
  const url = parseAddress('EXPO_PUBLIC_API_URL', value);
  if (!url.pathname.endsWith('/v1') || value.endsWith('/') || url.search || url.hash) {
    throw new ConfigError(
      `EXPO_PUBLIC_API_URL "/v1" ile bitmeli ve sonunda "/" olmamalı: "${value}"`,
    );
  }
  return value;
}

/** Any other service address (map styles, map search): https, or http on loopback. */
export function checkServiceUrl(name: string, value: string): string {
  parseAddress(name, value);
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

/** Reads and checks every build-time setting from an environment-like record. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const pick = (key: string, fallback: string) => {
    const raw = env[key];
    return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
  };
  return {
    apiUrl: checkApiUrl(pick('EXPO_PUBLIC_API_URL', DEV_DEFAULTS.apiUrl)),
    mapStyleHost: checkServiceUrl(
      'EXPO_PUBLIC_MAP_STYLE_HOST',
      pick('EXPO_PUBLIC_MAP_STYLE_HOST', DEV_DEFAULTS.mapStyleHost),
    ),
    mapSearchUrl: checkServiceUrl(
      'EXPO_PUBLIC_MAP_SEARCH_URL',
      pick('EXPO_PUBLIC_MAP_SEARCH_URL', DEV_DEFAULTS.mapSearchUrl),
    ),
    roomClient: checkRoomClient(pick('EXPO_PUBLIC_ROOM_CLIENT', DEV_DEFAULTS.roomClient)),
  };
}
