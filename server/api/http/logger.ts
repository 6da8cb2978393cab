import type { FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';

export type LogOptions = { stream?: Writable; level?: string } | false;

/** The path without its query: media addresses carry their signature there. */
export function pathOnly(url: string | undefined): string {
  const raw = url ?? '';
  const cut = raw.indexOf('?');
  return cut === -1 ? raw : raw.slice(0, cut);
}

// A query string after any address in a text: "?name=value..." up to the next space or quote.
const QUERY_IN_TEXT = /\?[\w.~%-]+=[^\s"'`]*/g;

/** A text with the query strings of the addresses in it cut off. */
export function withoutQueries(text: string): string {
  return text.replace(QUERY_IN_TEXT, '');
}

/**
 * Request logs name the method, the path and the outcome only: no headers (the bearer token),
 * no bodies (phone numbers, sign-in codes), no query strings (signed media addresses).
 */
export function loggerOptions(options: LogOptions | undefined): FastifyServerOptions['logger'] {
  if (options === false) return false;
  return {
    level: options?.level ?? 'info',
    ...(options?.stream ? { stream: options.stream } : {}),
    // Plug-ins log objects of their own at the finer levels: @fastify/multipart writes the whole
    // request header set (the bearer token with it) at "trace" before it parses a form.
    redact: { paths: ['headers.authorization', 'headers.cookie', '*.headers.authorization', '*.headers.cookie'], censor: '[gizli]' },
    // Fastify's own warnings write the request's address into their message text.
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((arg) => (typeof arg === 'string' ? withoutQueries(arg) : arg)) as Parameters<typeof method>);
      },
    },
    serializers: {
      req: (req: { method?: string; url?: string; id?: string }) => ({ id: req.id, method: req.method, path: pathOnly(req.url) }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: (err: Error & { code?: string; statusCode?: number }) => ({
        type: err.name,
        code: err.code,
        message: withoutQueries(err.message),
        stack: withoutQueries(err.stack ?? ''),
      }),
    },
  };
}
