// Connections that have not joined a room yet cost the service a socket each and tell it
// nothing: they are held to a time limit and, per address, to a number.
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export type AdmissionLimits = {
  /** From the TCP connection to the WebSocket upgrade; the join message has the same again after it. */
  joinTimeoutMs: number;
  /** Connections of one address that have not joined yet; one more is closed at once. */
  maxPendingPerAddress: number;
};

export type AdmissionGuard = {
  /** Every new connection of the room server, before a byte of it is read. */
  watch(socket: Socket): void;
  /** The connection became the WebSocket `ws`: the join time-out of the socket takes over from here. */
  upgraded(socket: Duplex, ws: object): void;
  /** The WebSocket's token checked out: its connection no longer counts against its address. */
  admitted(ws: object): void;
  /** Connections of an address still waiting to join. */
  pending(address: string): number;
};

export function createAdmissionGuard(limits: AdmissionLimits): AdmissionGuard {
  const byAddress = new Map<string, number>();
  const waiting = new Map<Duplex, { address: string; timer: NodeJS.Timeout | null }>();
  const connectionOf = new WeakMap<object, Duplex>();

  function release(socket: Duplex): void {
    const entry = waiting.get(socket);
    if (!entry) return;
    waiting.delete(socket);
    if (entry.timer) clearTimeout(entry.timer);
    const left = (byAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) byAddress.set(entry.address, left);
    else byAddress.delete(entry.address);
  }

  return {
    watch(socket) {
      const address = socket.remoteAddress ?? '';
      const count = byAddress.get(address) ?? 0;
      if (count >= limits.maxPendingPerAddress) {
        socket.destroy();
        return;
      }
      byAddress.set(address, count + 1);
      // An idle socket or a request head that never ends is dropped without an answer.
      const timer = setTimeout(() => socket.destroy(), limits.joinTimeoutMs);
      timer.unref();
      waiting.set(socket, { address, timer });
      socket.once('close', () => release(socket));
    },
    upgraded(socket, ws) {
      const entry = waiting.get(socket);
      if (!entry) return;
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
      connectionOf.set(ws, socket);
    },
    admitted(ws) {
      const socket = connectionOf.get(ws);
      if (socket) release(socket);
    },
    pending: (address) => byAddress.get(address) ?? 0,
  };
}
