/*
 * Covers the address and room client checks behind the build settings, by calling the address
 * check directly and by reading whole settings from a plain record. An accepted address must come
 * back unchanged, a refused value must throw ConfigError.
 */
import { ConfigError, checkApiUrl, readBuildSettings } from './rules';

describe('build settings', () => {
  it.each([
    ['http://127.0.0.1:8787/v1'],
    ['http://localhost:8787/v1'],
    ['https://api.example.com/v1'],
    ['https://api.example.com/driver-api/v1'],
  ])('accepts %s', (value) => {
    expect(checkApiUrl(value)).toBe(value);
  });

  // The hint is a piece of the message and so tells which rule refused: ftp fails on the protocol
  // although its host is loopback, while a trailing slash fails on the path rule.
  it.each([
    ['http://api.example.com/v1', 'https'],
    ['https://api.example.com/v1/', '/v1'],
    ['https://api.example.com/v2', '/v1'],
    ['https://api.example.com', '/v1'],
    ['not a url', 'geçerli'],
    ['ftp://127.0.0.1/v1', 'https'],
  ])('refuses %s', (value, hint) => {
    expect(() => checkApiUrl(value)).toThrow(ConfigError);
    expect(() => checkApiUrl(value)).toThrow(hint);
  });

  it('falls back to the loopback development services when nothing is set', () => {
    const settings = readBuildSettings({});
    expect(settings.apiUrl).toBe('http://127.0.0.1:8787/v1');
    expect(settings.roomClient).toBe('local');
  });

  it.each([
    ['http://192.168.1.20:8787/v1', 'development', true],
    ['http://10.0.0.5:8787/v1', 'development', true],
    ['http://172.20.1.1:8787/v1', 'development', true],
    ['http://surucu-sunucu.local:8787/v1', 'development', true],
    ['http://172.32.1.1:8787/v1', 'development', false],
    ['http://8.8.8.8/v1', 'development', false],
    ['http://127.0.0.1:8787/v1', 'release', false],
    ['https://192.168.1.20/v1', 'release', false],
    ['https://api.example.com/v1', 'release', true],
  ] as const)('%s in a %s build is accepted: %s', (value, variant, accepted) => {
    if (accepted) expect(checkApiUrl(value, variant)).toBe(value);
    else expect(() => checkApiUrl(value, variant)).toThrow(ConfigError);
  });

  it('refuses an unknown room client', () => {
    expect(() => readBuildSettings({ EXPO_PUBLIC_ROOM_CLIENT: 'webrtc' })).toThrow(ConfigError);
  });
});
