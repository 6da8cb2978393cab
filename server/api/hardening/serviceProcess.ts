// The Driver API service alone in a process of its own, for tests that kill it: the
// database file comes from DRIVER_API_DB (or the PostgreSQL database from
// DRIVER_API_DATABASE_URL), and "ready <base URL>" on stdout says it listens.
import { createMemoryGateway, startDriverApi } from '../index';

async function main() {
  const dbFile = process.env.DRIVER_API_DB;
  if (!dbFile) throw new Error('DRIVER_API_DB is not set');
  const api = await startDriverApi({
    port: 0,
    host: '127.0.0.1',
    dbFile,
    databaseUrl: process.env.DRIVER_API_DATABASE_URL || null,
    devMode: true,
    gateway: createMemoryGateway(),
    secret: 'crash-test-secret-crash-test-secret-0123',
    printSms: false,
    log: false,
  });
  process.stdout.write(`ready ${api.baseUrl}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
