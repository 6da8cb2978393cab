// GET /metrics: the Prometheus scrape of this instance. Outside /v1, so that the balancer in
// front (which publishes only /v1/ and /dev/) never passes it on; it answers only a peer on this
// machine, or one that shows the configured metrics token.
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ApiMetrics } from '../metrics/apiMetrics';

export const METRICS_PATH = '/metrics';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function hasToken(request: FastifyRequest, token: string | undefined): boolean {
  if (!token) return false;
  const given = Buffer.from(/^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '');
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function mountMetrics(app: FastifyInstance, metrics: ApiMetrics, token: string | undefined) {
  // Every answered request is counted under its route's pattern: ids in paths would make a new
  // series per record.
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === undefined || route === METRICS_PATH) return;
    metrics.requestSeconds.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.get(METRICS_PATH, async (request, reply) => {
    if (!LOOPBACK.test(request.socket.remoteAddress ?? '') && !hasToken(request, token)) {
      return reply.status(404).send({ error: { code: 'NOT_FOUND', message: 'Kayıt bulunamadı.' } });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
