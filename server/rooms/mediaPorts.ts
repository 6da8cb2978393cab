// The UDP ports of the service's peer connections. werift binds one UDP socket per peer
// connection and gathered address, and the service gathers one address, so every room
// connection holds one port from its join to its leave. With a range (a firewall's or a
// NAT's forwarded ports) the range is the service's capacity: a join beyond it is refused
// before the welcome, instead of a room that never carries audio.

/** The inclusive range of UDP ports; werift refuses a range of one port. */
export type UdpPortRange = readonly [min: number, max: number];

export type PortLease = {
  /**
   * The range to hand to werift for this connection's gathering: from the lowest port no other
   * connection of ours holds, so that werift's probe from the range's start (one bind per port)
   * does not walk past every port in use. Undefined without a range: the system picks a port.
   */
  gatherRange(): [number, number] | undefined;
  /** The port werift bound, once gathered. */
  bound(port: number): void;
  /** At the leave; repeated calls are harmless. */
  release(): void;
};

export type MediaPorts = {
  readonly range: UdpPortRange | undefined;
  /** One port for a new room connection; null when every port of the range is held. */
  reserve(): PortLease | null;
  /** Room connections holding a port now. */
  readonly inUse: number;
};

export const rangeSize = ([min, max]: UdpPortRange) => max - min + 1;

export function createMediaPorts(range: UdpPortRange | undefined): MediaPorts {
  const held = new Set<number>();
  let leases = 0;

  function lowestFree(): number {
    const [min, max] = range!;
    for (let port = min; port <= max; port += 1) if (!held.has(port)) return port;
    return max;
  }

  return {
    range,
    get inUse() {
      return leases;
    },
    reserve() {
      if (range !== undefined && leases >= rangeSize(range)) return null;
      leases += 1;
      let port: number | null = null;
      let released = false;
      return {
        gatherRange() {
          if (range === undefined) return undefined;
          const from = lowestFree();
          // The ports below `from` are ours and bound: werift skips them as taken.
          return from < range[1] ? [from, range[1]] : [range[1] - 1, range[1]];
        },
        bound(value) {
          if (released) return;
          if (port !== null) held.delete(port);
          port = value;
          held.add(value);
        },
        release() {
          if (released) return;
          released = true;
          leases -= 1;
          if (port !== null) held.delete(port);
        },
      };
    },
  };
}
