// GET /v1/health: the process answers. GET /v1/ready: it can do its work: the store answers, the
// rooms can be reached where they run in their own process, and the media disk has room. A
// balancer sends requests only to a ready instance. Neither says more than the names of the
// parts that fail: nothing an outsider could use.
import type { RouteDef } from '../http/route';
import type { Services } from '../services';

/** A store that takes longer than this to answer one row is as good as down for a driver. */
export const STORE_READY_WITHIN_MS = 2000;

export type ReadinessPart = 'store' | 'rooms' | 'disk';

async function storeAnswers(s: Services): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), STORE_READY_WITHIN_MS);
  });
  try {
    return await Promise.race([s.store.db.get('SELECT 1 AS one').then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export async function failingParts(s: Services): Promise<ReadinessPart[]> {
  const failing: ReadinessPart[] = [];
  if (!(await storeAnswers(s))) failing.push('store');
  if (s.gateway.connected === false) failing.push('rooms');
  if (s.disk.check()) failing.push('disk');
  return failing;
}

export const healthRoutes = (s: Services): RouteDef[] => [
  { method: 'GET', url: '/health', access: 'public', handler: () => ({ status: 'ok' }) },
  {
    method: 'GET',
    url: '/ready',
    access: 'public',
    handler: async ({ reply }) => {
      const failing = await failingParts(s);
      if (failing.length > 0) return reply.status(503).send({ status: 'not_ready', failing });
      return { status: 'ready' };
    },
  },
];
