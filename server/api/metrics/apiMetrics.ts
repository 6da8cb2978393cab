// The Driver API's metrics in the Prometheus text format (prom-client). Each service instance has
// a registry of its own, so that several instances in one process (the tests) never mix counts.
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client';

export type ApiMetrics = ReturnType<typeof createApiMetrics>;

/** Request times from a millisecond to ten seconds: a driver's request should take tens of ms. */
const REQUEST_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createApiMetrics() {
  const registry = new Registry();
  // Process figures, the event loop's delay among them (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  return {
    registry,
    requestSeconds: new Histogram({
      name: 'driver_api_request_duration_seconds',
      help: 'Time to answer a request, by route pattern (never the path itself) and status.',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: REQUEST_BUCKETS,
      registers,
    }),
    floorRequests: new Counter({
      name: 'driver_api_floor_requests_total',
      help: 'Requests for a channel floor, by outcome (granted, refused).',
      labelNames: ['outcome'] as const,
      registers,
    }),
    talks: new Counter({
      name: 'driver_api_talks_total',
      help: 'Talks by what became of their recording: recorded, dropped (no voice message made), not_recorded (media disk full).',
      labelNames: ['outcome'] as const,
      registers,
    }),
    retentionRemoved: new Counter({
      name: 'driver_api_retention_removed_total',
      help: 'Records and files the retention sweep removed, by kind.',
      labelNames: ['kind'] as const,
      registers,
    }),
    retentionSweeps: new Counter({ name: 'driver_api_retention_sweeps_total', help: 'Retention sweeps run by this instance.', registers }),
    uploadsRefused: new Counter({
      name: 'driver_api_uploads_refused_total',
      help: 'Uploads refused, by reason (disk_full).',
      labelNames: ['reason'] as const,
      registers,
    }),
  };
}
