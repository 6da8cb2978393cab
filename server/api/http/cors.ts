import type { FastifyInstance } from 'fastify';

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;

export type CorsPolicy = {
  /** Origins of web apps allowed to call the service, exactly as a browser sends them. */
  origins: readonly string[];
  /** Any page served from this machine may call it (the web app during development). */
  allowLoopback: boolean;
};

export const isAllowedOrigin = (policy: CorsPolicy, origin: string): boolean =>
  policy.origins.includes(origin) || (policy.allowLoopback && LOOPBACK_ORIGIN.test(origin));

/**
 * Lets the web app, served from its own origin, call the service. Only named origins (and
 * loopback in development) get the headers; others get none, and their browsers block the call.
 * The bearer token travels in a header, so credentials (cookies) are never allowed.
 */
export function installCors(app: FastifyInstance, policy: CorsPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !isAllowedOrigin(policy, origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send();
    }
  });
}
