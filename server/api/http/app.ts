import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import type { DevSmsSender } from '../auth/sms';
import { UPLOAD_MAX_BYTES } from '../media/upload';
import { authRoutes } from '../routes/auth';
import { channelRoutes } from '../routes/channels';
import { devRoutes } from '../routes/dev';
import { devMapRoutes } from '../routes/devMap';
import { healthRoutes } from '../routes/health';
import { mediaRoutes, messageRoutes } from '../routes/messages';
import { missedTalkRoutes } from '../routes/missedTalks';
import { profileRoutes } from '../routes/profile';
import { rideRoutes } from '../routes/rides';
import { mountRoomWebhook } from '../routes/roomWebhook';
import { shiftRoutes } from '../routes/shift';
import { sosRoutes } from '../routes/sos';
import type { Services } from '../services';
import { accessHooks, stateOf } from './access';
import { installCors, type CorsPolicy } from './cors';
import { devConsoleGuard } from './devConsoleGuard';
import { installErrorHandlers } from './errorHandler';
import { loggerOptions } from './logger';
import { mountMetrics } from './metricsRoute';
import type { LogOptions } from './logger';
import type { RouteDef } from './route';
import { DEFAULT_HTTP_TIMEOUTS, timeoutOptions, type HttpTimeouts } from './timeouts';

export const API_PREFIX = '/v1';

/** Every route of the driver app, in one table: the access tests walk it, so none can be missed. */
export const driverRouteTable = (s: Services): RouteDef[] => [
  ...authRoutes(s),
  ...profileRoutes(s),
  ...shiftRoutes(s),
  ...channelRoutes(s),
  ...messageRoutes(s),
  ...missedTalkRoutes(s),
  ...sosRoutes(s),
  ...rideRoutes(s),
];

/** `guard` runs before every public route of the table, ahead of its body being read. */
function mount(app: FastifyInstance, s: Services, prefix: string, routes: RouteDef[], guard?: onRequestHookHandler) {
  for (const def of routes) {
    const open = guard ? { onRequest: guard } : {};
    const hooks = def.access === 'public' ? open : accessHooks(s.store, s.tokens, def.access);
    app.route({
      method: def.method,
      url: prefix + def.url,
      schema: def.schema,
      ...hooks,
      handler: async (request, reply) => {
        const state = def.access === 'public' ? undefined : stateOf(request);
        const output = def.handler({
          request,
          reply,
          session: state?.session as NonNullable<typeof state>['session'],
          res: state?.res ?? {},
          body: request.body,
          query: request.query,
          params: request.params,
        });
        // A reply can be awaited (it settles once sent, on undefined): a handler that answered
        // itself is known by the reply before any await, or by the reply being sent after it.
        if (output === reply) return reply;
        const result = await output;
        if (result === reply || reply.sent) return reply;
        if (result === undefined) return reply.status(204).send();
        return reply.status(def.status ?? 200).send(result);
      },
    });
  }
}

export async function buildApp(options: {
  services: Services;
  devSms: DevSmsSender | null;
  log?: LogOptions;
  cors?: CorsPolicy;
  timeouts?: HttpTimeouts;
  /** Shown by a scraper that is not on this machine; without it only this machine may scrape. */
  metricsToken?: string;
}) {
  const { services: s, devSms } = options;
  const app = Fastify({
    logger: loggerOptions(options.log),
    bodyLimit: 64 * 1024,
    ...timeoutOptions(options.timeouts ?? DEFAULT_HTTP_TIMEOUTS),
    // Bodies are taken as sent: no type coercion, and an unknown field is refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
  });
  installErrorHandlers(app);
  mountMetrics(app, s.metrics, options.metricsToken);
  installCors(app, options.cors ?? { origins: [], allowLoopback: false });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 2, parts: 3, fieldSize: 16 * 1024, fieldNameSize: 32 },
  });
  mount(app, s, API_PREFIX, driverRouteTable(s));
  mount(app, s, API_PREFIX, mediaRoutes(s));
  mount(app, s, API_PREFIX, healthRoutes(s));
  mountRoomWebhook(app, API_PREFIX, s.gateway);
  if (devSms) {
    mount(app, s, API_PREFIX, devRoutes(s, devSms), devConsoleGuard);
    mount(app, s, API_PREFIX, devMapRoutes());
    mount(app, s, '', devMapRoutes());
  }
  return app;
}
