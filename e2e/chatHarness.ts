// The chat's loader and upload queue in Node against the real Driver API service and the real
// local room service (startRadioWorld): requests go through the app's own API client, uploads
// as real multipart bodies with their files.
import { createApiClient } from '../core/api/client';
import type { UploadProgressEvent, XhrLike } from '../core/api/types';
import type { RequestFunction } from '../core/session/types';

/**
 * XMLHttpRequest's upload contract on Node's fetch, which writes a FormData with its files as a
 * browser does. Node's fetch reports no upload progress, so none is reported here.
 */
export class FetchXhr implements XhrLike {
  timeout = 0;
  status = 0;
  responseText = '';
  readonly upload = { addEventListener: (_type: 'progress', _listener: (event: UploadProgressEvent) => void) => undefined };
  private method = 'POST';
  private url = '';
  private headers: Record<string, string> = {};
  private listeners = new Map<string, (() => void)[]>();
  private controller = new AbortController();
  private finished = false;

  addEventListener(type: 'load' | 'error' | 'timeout' | 'abort', listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: FormData): void {
    const timer = this.timeout > 0 ? setTimeout(() => this.finish('timeout'), this.timeout) : undefined;
    fetch(this.url, { method: this.method, headers: this.headers, body, signal: this.controller.signal })
      .then(async (response) => {
        this.status = response.status;
        this.responseText = await response.text();
        this.finish('load');
      })
      .catch(() => this.finish('error'))
      .finally(() => clearTimeout(timer));
  }
  abort(): void {
    this.finish('abort');
  }
  private finish(type: 'load' | 'error' | 'timeout' | 'abort') {
    if (this.finished) return;
    this.finished = true;
    if (type !== 'load') this.controller.abort();
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/** The authenticated request of a signed-in driver, as the session builds it. */
export function chatRequest(baseUrl: string, token: string): RequestFunction {
  const client = createApiClient({ baseUrl, createXhr: () => new FetchXhr() });
  return ((path: string, options = {}) => client(path, { ...options, token })) as RequestFunction;
}
