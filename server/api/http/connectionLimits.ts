// Every open connection holds a file descriptor until it closes, idle or not: enough of them
// from anyone and the process can open nothing more (a database connection, a media file, the
// next real request). Connections are bounded in total below the process's file limit, and per
// address so that one machine cannot take them all; the excess is closed at once, unread.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Open connections of the whole process. */
  total: number;
  /**
   * Open connections of one address (of one /64 for IPv6). A stand's phones may all come from one address (its Wi-Fi,
   * a carrier's NAT), each with a few connections. Loopback is not bound by it: behind a proxy
   * on this machine (the cluster's nginx, which bounds its own clients per address) every driver
   * comes from there.
   */
  perAddress: number;
};

/** Room for a stand of about fifty phones behind one address, four connections each, and more. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256;
/** Descriptors kept for everything but connections: the database, logs, the rooms' link, start-up. */
const RESERVED_FILES = 128;
/** When the process's limit cannot be read (not Linux). */
const UNKNOWN_FILE_LIMIT = 4096;

/** The soft limit on open files of this process, from /proc; null where it cannot be read. */
export function openFileLimit(limits = () => readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits());
    if (!match) return null;
    return match[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(match[1]);
  } catch {
    return null;
  }
}

/**
 * A connection may hold a second descriptor while it is served (a media file it streams, an
 * upload being written), so at most half of what is left after the reserve.
 */
export function defaultConnectionLimits(fileLimit = openFileLimit() ?? UNKNOWN_FILE_LIMIT): ConnectionLimits {
  const total = Math.max(16, Math.floor((Math.min(fileLimit, 1_000_000) - RESERVED_FILES) / 2));
  return { total, perAddress: Math.min(DEFAULT_CONNECTIONS_PER_ADDRESS, total) };
}

const LOOPBACK = /^(::ffff:)?127\.|^::1$/;

/**
 * What one client is: an IPv4 address; for IPv6 its /64, since a phone on a carrier gets a whole
 * /64 to choose addresses from, as does a stand's Wi-Fi for all of its phones.
 */
export function clientKey(address: string): string {
  const bare = address.replace(/%.*$/, '').toLowerCase();
  if (!bare.includes(':') || /^::ffff:\d+\.\d+\.\d+\.\d+$/.test(bare)) return bare.replace(/^::ffff:/, '');
  const [head, tail] = bare.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = tail === undefined ? front : [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export type ConnectionGuard = {
  /** Connections closed at once since the last call, per reason; the count starts again. */
  takeRefused(): { total: number; perAddress: number };
};

export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionGuard {
  let open = 0;
  const byAddress = new Map<string, number>();
  const refused = { total: 0, perAddress: 0 };
  // Added before the server listens, so it runs for every connection before any byte is read.
  server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress ?? '');
    const bound = !LOOPBACK.test(socket.remoteAddress ?? '');
    const ofAddress = byAddress.get(address) ?? 0;
    if (open >= limits.total || (bound && ofAddress >= limits.perAddress)) {
      if (open >= limits.total) refused.total++;
      else refused.perAddress++;
      socket.destroy();
      return;
    }
    open++;
    if (bound) byAddress.set(address, ofAddress + 1);
    socket.once('close', () => {
      open--;
      if (!bound) return;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
  return {
    takeRefused() {
      const taken = { ...refused };
      refused.total = 0;
      refused.perAddress = 0;
      return taken;
    },
  };
}
