import type { RequestOptions } from '@/core/api';

/** The signed-in driver as the server sent it; the app reads `id` and `fullName`, the rest is kept untouched. */
export type DriverRecord = { id: string; fullName: string; [member: string]: unknown };

/** What "driver-session" holds, and the body of a successful code verification. */
export type StoredSession = { token: string; driver: DriverRecord };

export type SessionSnapshot =
  | { status: 'loading' }
  | { status: 'signedOut' }
  | { status: 'signedIn'; token: string; driver: DriverRecord };

/** The authenticated request: `apiRequest` with the held token, signing out on a 401. */
export type RequestFunction = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

/** The one road to the Driver API service (`apiRequest`); handed in so that tests can stand in for the network. */
export type Transport = (path: string, options?: RequestOptions) => Promise<unknown>;

export type SessionState = { session: SessionSnapshot; request: RequestFunction };

export type SessionOperations = {
  signIn(record: StoredSession): Promise<void>;
  signOut(): Promise<void>;
};
