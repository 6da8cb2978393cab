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
 * An error for the log: an Error with its type, code, message and stack, anything else (the
 * services log a failure's message text under `err` too) as its text. The serializer runs inside
 * the log call, so it must never throw: a throw there would end the process from a warning.
 */
export function serializeError(err: unknown): { type: string; message: string; stack: string; code?: unknown } {
  if (!(err instanceof Error)) return { type: typeof err, message: withoutQueries(String(err)), stack: '' };
  const coded = err as Error & { code?: unknown };
  return {
    type: err.name,
    code: coded.code,
    message: withoutQueries(String(err.message)),
    stack: withoutQueries(err.stack ?? ''),
  };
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
      err: serializeError,
    },
  };
}
