import type { FastifyRequest } from 'fastify';

import { isLoopbackPeer } from '../../peerAccess';
import { forbidden } from '../errors';

/** Sent by the console's own clients on calls that change state and carry no JSON body. */
export const DEV_CONSOLE_HEADER = 'x-dev-console';

const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

const isJson = (contentType: string | undefined) =>
  /^application\/json\s*(;|$)/i.test(contentType ?? '');

/**
 * The console answers without a token, so only this machine may use it. In development the
 * service listens on every interface for the phones, and any machine on the Wi-Fi can write
 * `Host: 127.0.0.1`: the connection's own peer address must be loopback. No forwarded address
 * is believed; nginx in front (scripts/cluster) refuses the console to every peer not on its
 * machine itself. A DNS-rebinding page talks to this machine under its own host name: only a
 * loopback Host is answered too. A cross-site form or a no-cors fetch can send text/plain or no
 * body at all, but neither JSON nor a header of its own without a preflight, which the CORS
 * policy refuses.
 */
export async function devConsoleGuard(request: FastifyRequest): Promise<void> {
  if (!isLoopbackPeer(request.socket.remoteAddress) || !LOOPBACK_HOST.test(request.headers.host ?? '')) {
    throw forbidden('DEV_CONSOLE_LOOPBACK', 'Geliştirme konsolu yalnızca bu makineden kullanılır.');
  }
  if (READS.has(request.method) || isJson(request.headers['content-type']) || request.headers[DEV_CONSOLE_HEADER] !== undefined) return;
  throw forbidden('DEV_CONSOLE_JSON', `Geliştirme konsoluna JSON gövdeyle ya da ${DEV_CONSOLE_HEADER} başlığıyla yazılır.`);
}
