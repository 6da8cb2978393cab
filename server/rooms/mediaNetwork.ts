// Which address the peer connections announce and bind, from the rooms' listen address and
// the operator's announced address (settings.ts).
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

import type { MediaNetwork } from './media.ts';

const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

function localAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
}

/** The first address of this machine that another machine could reach, else loopback. */
function firstExternalIpv4(): string {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return '127.0.0.1';
}

/**
 * Without an announced address the rooms announce their listen address, or for a wildcard one
 * the machine's first LAN address. An announced address of this machine is bound as it is; one
 * that is not (a NAT's public address, forwarding the same ports here) binds every interface.
 */
export function mediaNetworkOf(host: string, announced: string | undefined): MediaNetwork {
  const listen = host === 'localhost' ? '127.0.0.1' : host;
  const announcedAddress = announced ?? (isWildcard(listen) || isIP(listen) === 0 ? firstExternalIpv4() : listen);
  const bindAddress = localAddresses().includes(announcedAddress) ? announcedAddress : undefined;
  return { announcedAddress, bindAddress };
}
