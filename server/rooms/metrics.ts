// The room service's metrics in the Prometheus text format, a registry per service so that
// several in one process (the tests) never mix counts. Counted on the forwarding path with a
// plain increment; prom-client formats them only when scraped.
import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';

export type RoomMetrics = ReturnType<typeof createRoomMetrics>;

export function createRoomMetrics(connections: () => number) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'rooms_' });
  const registers = [registry];
  return {
    registry,
    forwarded: new Counter({ name: 'rooms_packets_forwarded_total', help: 'Voice packets forwarded to listeners (one per listener).', registers }),
    dropped: new Counter({
      name: 'rooms_packets_dropped_total',
      help: "Voice packets not forwarded, by reason (flood: past what the app's voice stream carries).",
      labelNames: ['reason'] as const,
      registers,
    }),
    connections: new Gauge({
      name: 'rooms_connections',
      help: 'Room connections open now.',
      registers,
      collect() {
        this.set(connections());
      },
    }),
  };
}
