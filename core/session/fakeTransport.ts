import { ApiError, NETWORK_ERROR_BODY, type RequestOptions } from '@/core/api';

import type { Transport } from './types';

/** Answers one call: a value resolves, a thrown `ApiError` is the server's (or the network's) refusal. */
export type FakeRoute = (options: RequestOptions) => unknown;

export type FakeCall = { method: string; path: string; options: RequestOptions };

/**
 * A stand-in for `apiRequest` keyed by "METHOD /path", for holder and screen tests.
 * A route fails the way the test needs (usually an `ApiError`); an unknown route is a 404.
 */
export function createFakeTransport(routes: Record<string, FakeRoute> = {}) {
  const calls: FakeCall[] = [];
  const transport: Transport = async (path: string, options: RequestOptions = {}) => {
    const method = options.method ?? 'GET';
    calls.push({ method, path, options });
    const route = routes[`${method} ${path}`];
    if (!route) throw new ApiError(404, { code: 'NOT_FOUND', message: 'Bulunamadı.' });
    return await route(options);
  };
  return { transport, calls, routes };
}

export const refusal = (status: number, message: string) => () => {
  throw new ApiError(status, { code: 'REFUSED', message });
};

export const networkDown = () => {
  throw new ApiError(0, NETWORK_ERROR_BODY);
};
