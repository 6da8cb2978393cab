import { DEV_CONSOLE_HEADER } from '../../server/api/http/devConsoleGuard';

/**
 * One call to the Driver API service's development console (no token), its JSON answer
 * parsed; a refusal fails the test with the method, path, status and the service's words.
 */
export async function devCall<T = any>(baseUrl: string, path: string, method = 'GET', body?: unknown): Promise<T> {
  const response = await fetch(baseUrl + path, {
    method,
    headers: body === undefined ? { [DEV_CONSOLE_HEADER]: '1' } : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}
