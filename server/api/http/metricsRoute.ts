// GET /metrics: the Prometheus scrape of this instance. Outside /v1, so that the balancer in
// front (which publishes only /v1/ and /dev/) never passes it on; it answers only a peer on this
// machine, or one that shows the configured metrics token.
import type { FastifyInstance } from 'fastify';

import { hasBearer, isLoopbackPeer } from '../../peerAccess';

import type { ApiMetrics } from '../metrics/apiMetrics';

export const METRICS_PATH = '/metrics';

export function mountMetrics(app: FastifyInstance, metrics: ApiMetrics, token: string | undefined) {
  // Every answered request is counted under its route's pattern: ids in paths would make a new
  // series per record.
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === undefined || route === METRICS_PATH) return;
    metrics.requestSeconds.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
  app.get(METRICS_PATH, async (request, reply) => {
    if (!isLoopbackPeer(request.socket.remoteAddress) && !hasBearer(request.headers.authorization, token)) {
      return reply.status(404).send({ error: { code: 'NOT_FOUND', message: 'Kayıt bulunamadı.' } });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
