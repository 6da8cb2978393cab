import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConfigError, readServiceConfig } from './config';

describe('web app origins from the environment', () => {
  const cases: [string, string | undefined, string[] | 'error'][] = [
    ['none by default', undefined, []],
    ['a list with spaces and gaps', ' https://a.example , https://b.example:8443,, ', ['https://a.example', 'https://b.example:8443']],
    ['a path would never match what a browser sends', 'https://a.example/app', 'error'],
    ['a trailing slash likewise', 'https://a.example/', 'error'],
    ['not an address', 'surucu', 'error'],
  ];
  for (const [name, raw, expected] of cases) {
    it(name, () => {
      const read = () => readServiceConfig({ DRIVER_API_CORS_ORIGINS: raw }).corsOrigins;
      if (expected === 'error') assert.throws(read, ConfigError);
      else assert.deepEqual(read(), expected);
    });
  }
});

describe('request log level from the environment', () => {
  const cases: [string | undefined, string | 'error'][] = [[undefined, 'info'], [' WARN ', 'warn'], ['loud', 'error']];
  for (const [raw, expected] of cases) {
    it(`${JSON.stringify(raw)} gives ${expected}`, () => {
      const read = () => readServiceConfig({ DRIVER_API_LOG_LEVEL: raw }).logLevel;
      if (expected === 'error') assert.throws(read, ConfigError);
      else assert.equal(read(), expected);
    });
  }
});
