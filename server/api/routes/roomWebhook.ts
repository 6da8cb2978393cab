// POST /v1/livekit/webhook: LiveKit's room events (joins and leaves). No driver signs this
// request: the body's signature by the LiveKit API secret is the whole of its authentication,
// so the body is kept exactly as it came, and nothing is done before it verified.
import type { FastifyInstance } from 'fastify';

import type { RoomGateway } from '../../gateway/types';
import { ApiFailure } from '../errors';

export const WEBHOOK_PATH = '/livekit/webhook';
/** LiveKit's webhook events are a few kilobytes. */
const WEBHOOK_BODY_LIMIT = 64 * 1024;

export function mountRoomWebhook(app: FastifyInstance, prefix: string, gateway: RoomGateway) {
  const receive = gateway.receiveWebhook;
  if (!receive) return;
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/webhook+json', { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(prefix + WEBHOOK_PATH, async (request, reply) => {
      if (typeof request.body !== 'string') {
        throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Yalnızca application/webhook+json kabul edilir.');
      }
      try {
        await receive(request.body, request.headers.authorization);
      } catch (error) {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'livekit olayı reddedildi');
        throw new ApiFailure(401, 'UNAUTHORIZED', 'İmza doğrulanamadı.');
      }
      return reply.status(200).send({});
    });
  });
}
