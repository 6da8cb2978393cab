// Connections that have not become a WebSocket yet cost the service a socket each and tell it
// nothing. A room join carries its token in the upgrade request and is decided on at once, so
// the only connections that wait are those still sending their request head: they are held to
// a time limit and, all addresses together, to a number. When that number is reached the
// oldest of them goes, not the newcomer: a real join, whose head comes within milliseconds, is
// never the oldest for long, and an address crowded with idle sockets (a stand's Wi-Fi, carrier
// NAT, a proxy) does not shut out the drivers behind it.
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export type AdmissionLimits = {
  /** From the TCP connection to the WebSocket upgrade. */
  joinTimeoutMs: number;
  /** Connections of every address together that have not upgraded yet. */
  maxPending: number;
};

export type AdmissionGuard = {
  /** Every new connection of the room server, before a byte of it is read. */
  watch(socket: Socket): void;
  /** The connection's request head is in: it is decided on now and no longer waits. */
  upgraded(socket: Duplex): void;
};

export function createAdmissionGuard(limits: AdmissionLimits): AdmissionGuard {
  /** In order of arrival: the first is the oldest. */
  const waiting = new Map<Duplex, NodeJS.Timeout>();

  function release(socket: Duplex): void {
    const timer = waiting.get(socket);
    if (timer === undefined) return;
    waiting.delete(socket);
    clearTimeout(timer);
  }

  return {
    watch(socket) {
      while (waiting.size >= limits.maxPending) {
        const [oldest] = waiting.keys();
        release(oldest);
        oldest.destroy();
      }
      // An idle socket or a request head that never ends is dropped without an answer.
      const timer = setTimeout(() => {
        release(socket);
        socket.destroy();
      }, limits.joinTimeoutMs);
      timer.unref();
      waiting.set(socket, timer);
      socket.once('close', () => release(socket));
    },
    upgraded: release,
  };
}
