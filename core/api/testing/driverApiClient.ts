/// <reference types="node" />
import type { RequestFunction } from '@/core/session';
import { demoPhoneOf } from '@/server/api/seed';
import type { Harness } from '@/server/api/testing/harness';

import { createApiClient } from '../client';
import type { ApiClientConfig, RequestOptions } from '../types';
import { NodeXhr, nodeFetch } from './nodeTransport';

/**
 * The app's own client pointed at a running Driver API, over Node's sockets (the test runner's
 * fetch is not Node's), with sign-in through the real code flow.
 */
export function driverApiClient(h: Harness, config: Partial<ApiClientConfig> = {}) {
  const client = createApiClient({ baseUrl: h.baseUrl, fetch: nodeFetch, createXhr: () => new NodeXhr(), ...config });
  return {
    client,
    /** The session's request function for a signed-in driver. */
    request: (token: string) => ((path: string, options?: RequestOptions) => client(path, { ...options, token })) as RequestFunction,
    async signIn(n: number): Promise<string> {
      const phone = demoPhoneOf(n);
      h.clock.advance(31_000);
      await client('/driver/auth/otp', { method: 'POST', body: { phone } });
      const code = h.api.smsOutbox?.latestCode(phone);
      const verified = (await client('/driver/auth/verify', { method: 'POST', body: { phone, code } })) as { token: string };
      return verified.token;
    },
  };
}

/** Waits, a few milliseconds at a time, until `check` holds; fails the test if it never does. */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400 && !(await check()); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(await check()).toBe(true);
}
