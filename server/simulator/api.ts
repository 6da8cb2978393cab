// The simulator talks to the Driver API service over HTTP like any client: JSON calls with a
// driver's token, multipart for chat posts, the development console without one.
import { DEV_CONSOLE_HEADER } from '../api/http/devConsoleGuard';

export class SimulatorApiError extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly status: number,
    readonly code: string | undefined,
  ) {
    super(`${method} ${path}: ${status}${code ? ` ${code}` : ''}`);
    this.name = 'SimulatorApiError';
  }
}

export type ApiCall = (
  method: string,
  path: string,
  options?: { token?: string; body?: unknown; form?: FormData; signal?: AbortSignal },
) => Promise<unknown>;

export function createApiCall(apiBaseUrl: string): ApiCall {
  const base = apiBaseUrl.replace(/\/+$/, '');
  return async (method, path, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (path.startsWith('/dev/')) headers[DEV_CONSOLE_HEADER] = '1';
    let body: string | FormData | undefined;
    // A form wins over a JSON body and gets no content-type here: fetch has to write that header
    // itself, since it carries the multipart boundary.
    if (options.form) body = options.form;
    else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const response = await fetch(`${base}${path}`, { method, headers, body, signal: options.signal });
    // Read as text first, since an answer without a body would make response.json() throw; here it
    // becomes undefined.
    const text = await response.text();
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    if (!response.ok) {
      // The code is optional: an empty body or one without error.code leaves it undefined, and the
      // message then ends at the status.
      const code = (parsed as { error?: { code?: string } } | undefined)?.error?.code;
      throw new SimulatorApiError(method, path, response.status, code);
    }
    return parsed;
  };
}
