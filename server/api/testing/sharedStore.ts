/*
 * Starts several Driver APIs in the test process on one PostgreSQL database, each with its own
 * gateway and data directory. Closing stops them all before the database is dropped and the
 * directories are removed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createMemoryGateway } from '../../gateway/memoryGateway';
import type { MemoryGateway } from '../../gateway/memoryGateway';
import { startDriverApi } from '../index';
import type { DriverApi, DriverApiOptions } from '../index';
import { freshTestStore } from './testStore';

export type SharedStoreInstances = {
  instances: { api: DriverApi; gateway: MemoryGateway }[];
  databaseUrl: string;
  close(): Promise<void>;
};

/**
 * Several Driver API instances on one fresh PostgreSQL database, as a company would run them
 * behind one address: one secret, the demo seed written once by the first.
 */
export async function startSharedStoreInstances(count: number, options: Partial<DriverApiOptions> = {}): Promise<SharedStoreInstances> {
  const store = await freshTestStore();
  // On SQLite each instance would open the file in its own directory, and nothing would be shared.
  if (!store.databaseUrl) throw new Error('several instances share a PostgreSQL store only');
  const dirs: string[] = [];
  const instances: SharedStoreInstances['instances'] = [];
  try {
    // Started one after another, so the seeding instance is up before the next begins.
    for (let n = 0; n < count; n += 1) {
      const dir = mkdtempSync(join(tmpdir(), 'driver-api-shared-'));
      dirs.push(dir);
      const gateway = createMemoryGateway();
      // The caller's options are spread last: a value given there, `seed` included, replaces the
      // one here for every instance.
      const api = await startDriverApi({
        port: 0,
        host: '127.0.0.1',
        dbFile: join(dir, 'driver-api.sqlite'),
        databaseUrl: store.databaseUrl,
        devMode: true,
        seed: n === 0,
        gateway,
        secret: 'shared-store-secret-shared-store-secret-01',
        printSms: false,
        log: false,
        ...options,
      });
      instances.push({ api, gateway });
    }
  } catch (error) {
    // The caller gets no `close` when a start fails, so the instances already running are stopped
    // here.
    await Promise.all(instances.map(({ api }) => api.close()));
    await store.drop();
    throw error;
  }
  return {
    instances,
    databaseUrl: store.databaseUrl,
    async close() {
      await Promise.all(instances.map(({ api }) => api.close()));
      await store.drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}
