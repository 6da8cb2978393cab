// A failure that says the database cannot be reached at all (not that a statement was wrong):
// the instance cannot serve until it is back, and says so with 503, which a balancer takes as a
// sign to send requests to another instance.

/** Node's socket errors for a server that is not there or went away. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ENOENT', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH']);

export function isStoreUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code)) return true;
    // PostgreSQL's class 08 (connection exception) and the server shutting down or starting up.
    if (/^08/.test(code) || code === '57P01' || code === '57P02' || code === '57P03') return true;
  }
  // pg's own words for a connection that ended under it.
  return /^Connection terminated|connection timeout|timeout exceeded when trying to connect/i.test(error.message);
}
