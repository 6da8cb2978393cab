import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConfigError, describeDatabase, readServiceConfig } from './config';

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

describe('the PostgreSQL store from the environment', () => {
  const cases: [string | undefined, string | null | 'error'][] = [
    [undefined, null],
    ['  ', null],
    [' postgres://surucu:gizli@db.example:5432/durak ', 'postgres://surucu:gizli@db.example:5432/durak'],
    ['postgresql://db.example/durak', 'postgresql://db.example/durak'],
    ['mysql://db.example/durak', 'error'],
    ['db.example/durak', 'error'],
  ];
  for (const [raw, expected] of cases) {
    it(`${JSON.stringify(raw)} gives ${expected}`, () => {
      const read = () => readServiceConfig({ DRIVER_API_DATABASE_URL: raw }).databaseUrl;
      if (expected === 'error') assert.throws(read, ConfigError);
      else assert.equal(read(), expected);
    });
  }

  it('names the server and database at start-up, never the password', () => {
    const shown = describeDatabase({ databaseUrl: 'postgres://surucu:gizli-parola@db.example:5432/durak', dbFile: '/x.sqlite' });
    assert.equal(shown, 'PostgreSQL db.example:5432/durak');
    assert.equal(describeDatabase({ databaseUrl: 'postgres://postgres@localhost:5432/durak?host=/run/pg', dbFile: '' }), 'PostgreSQL /run/pg/durak');
    assert.equal(describeDatabase({ databaseUrl: null, dbFile: '/data/driver-api.sqlite' }), 'SQLite /data/driver-api.sqlite');
  });
});

describe('connection bounds from the environment', () => {
  const cases: [Record<string, string>, { total?: number; perAddress?: number } | 'error'][] = [
    [{}, {}],
    [{ DRIVER_API_MAX_CONNECTIONS: '5000', DRIVER_API_MAX_CONNECTIONS_PER_ADDRESS: ' 300 ' }, { total: 5000, perAddress: 300 }],
    [{ DRIVER_API_MAX_CONNECTIONS_PER_ADDRESS: '40' }, { perAddress: 40 }],
    [{ DRIVER_API_MAX_CONNECTIONS: '0' }, 'error'],
    [{ DRIVER_API_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, 'error'],
  ];
  for (const [env, expected] of cases) {
    it(`${JSON.stringify(env)} gives ${JSON.stringify(expected)}`, () => {
      const read = () => readServiceConfig(env).connections;
      if (expected === 'error') assert.throws(read, ConfigError);
      else assert.deepEqual(read(), expected);
    });
  }
});
