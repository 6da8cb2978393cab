// Who may read what only this machine (or a holder of a token) may read: the development
// console, the metrics of both services. Judged by the connection's own peer address, never by a
// header a client writes itself.
import { sameSecret } from './sameSecret';

// IPv4 peers of a dual-stack socket arrive as ::ffff:a.b.c.d.
const LOOPBACK_PEER = /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$|^::1$/i;

export const isLoopbackPeer = (address: string | undefined): boolean => LOOPBACK_PEER.test(address ?? '');

/** Whether the Authorization header carries exactly this bearer token (none set: nobody has it). */
export function hasBearer(authorization: string | undefined, token: string | undefined): boolean {
  if (!token) return false;
  return sameSecret(/^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '', token);
}
