import { createBridge, type LocationFix } from '@/bridge';
import { createFakeDriverSession } from '@/bridge/driverSession/fake';
import type { RequestFunction } from '@/core/session';
import { createFakeTransport, type FakeRoute } from '@/core/session/fakeTransport';

import type { LocationPermissionResult, LocationPermissions } from '../permissions';
export { deferred } from '@/core/testing/deferred';

export const fixAt = (lat: number, lng = 29): LocationFix => ({ lat, lng, heading: 90, speedKmh: 30 });

/** Location permissions whose answers a test sets. */
export type FakePermissions = LocationPermissions & { request: LocationPermissionResult; precise: boolean; asked: number };

export function createFakePermissions(): FakePermissions {
  const permissions: FakePermissions = {
    request: 'granted' as LocationPermissionResult,
    precise: true,
    asked: 0,
    async requestLocationPermission() {
      permissions.asked++;
      return permissions.request;
    },
    async hasLocationPermission() {
      return permissions.precise;
    },
  };
  return permissions;
}

/** A holder's surroundings: the real bridge on the faithful fake module, and the server's answers by route. */
export function createHolderHarness(routes: Record<string, FakeRoute> = {}) {
  const module = createFakeDriverSession();
  const bridge = createBridge({ module: () => module, requestNotificationPermission: async () => undefined });
  const server = createFakeTransport(routes);
  const permissions = createFakePermissions();
  const sent = (method: string, path: string) =>
    server.calls.filter((call) => call.method === method && call.path === path).map((call) => call.options.body);
  // The fake answers whatever it is asked; the holders' callers name the answer's type.
  const request = server.transport as RequestFunction;
  return { module, bridge, server, request, permissions, routes: server.routes, sent };
}

/** Lets every settled promise run its continuations, and moves fake time on by `ms`. */
export const advance = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

