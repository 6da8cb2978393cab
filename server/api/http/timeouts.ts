export type HttpTimeouts = {
  /** A connection must have sent a whole request head this long after it opened or its last answer. */
  headersMs: number;
  /** A socket that moves no byte either way this long is closed (Fastify's `connectionTimeout`). */
  idleMs: number;
};

export const DEFAULT_HTTP_TIMEOUTS: Readonly<HttpTimeouts> = Object.freeze({ headersMs: 15_000, idleMs: 120_000 });

/**
 * Fastify's settings for these: no time limit on a whole request, because a chat upload over a
 * slow line may take minutes while it keeps sending; a stalled one is cut by the idle limit.
 */
export function timeoutOptions(timeouts: HttpTimeouts) {
  return {
    connectionTimeout: timeouts.idleMs,
    // Between requests Node keeps a socket for this instead; the phones poll every 10 s.
    keepAliveTimeout: Math.min(timeouts.idleMs, 72_000),
    requestTimeout: 0,
    // Node checks the heads of open connections on this rhythm, so it bounds how late a slow
    // head is cut; its own default (30 s) would double a 15 s limit.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.floor(timeouts.headersMs / 3))),
    },
  };
}
