// One-off work on a PostgreSQL server outside any service's pool: making and dropping the
// databases of tests, the bench and the cluster.
import pg from 'pg';

/** The same server's address with another database in its path (a host in the query stays). */
export const withDatabaseName = (url: string, name: string) => url.replace(/^(postgres(?:ql)?:\/\/[^/?]*)(\/[^?]*)?/, `$1/${name}`);

/** Runs `work` on a connection of its own to the address, closed afterwards. */
export async function onPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
