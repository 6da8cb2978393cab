// The Driver API as every bench runs it: development mode with the demo seed, a fresh SQLite
// file in a temp folder of its own (removed on close) unless a PostgreSQL database is given, a
// fixed signing secret, no SMS printing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDriverApi, type DriverApi, type DriverApiOptions } from '../../server/api';
import { createMemoryGateway } from '../../server/gateway/memoryGateway';

export async function startBenchApi(options: Partial<Pick<DriverApiOptions, 'port' | 'gateway' | 'log' | 'databaseUrl'>> = {}): Promise<DriverApi> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-api-'));
  try {
    const api = await startDriverApi({
      port: options.port ?? 0,
      host: '127.0.0.1',
      dbFile: join(dir, 'driver-api.sqlite'),
      databaseUrl: options.databaseUrl,
      devMode: true,
      gateway: options.gateway ?? createMemoryGateway(),
      secret: 'bench-secret-bench-secret-bench-secret-01',
      printSms: false,
      log: options.log ?? false,
    });
    return {
      ...api,
      close: async () => {
        await api.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
