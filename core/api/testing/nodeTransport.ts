/// <reference types="node" />
import http from 'node:http';
import type { FetchLike, UploadProgressEvent, XhrLike } from '../types';

/**
 * fetch and XMLHttpRequest equivalents over Node's own sockets, so the client's
 * tests talk to a real HTTP server instead of the test runner's stand-ins.
 */

interface Sent {
  status: number;
  text: string;
}

/**
 * Starts the request at once and returns its pending reply together with a way to cancel it. The
 * promise's executor runs synchronously, so `request` is already set when `cancel` can first be
 * called. `done` resolves for any HTTP status, 500 included, and rejects on a socket error or when
 * the request is destroyed before a reply.
 */
function send(url: string, method: string, headers: Record<string, string>, body: Buffer | undefined,
  onWritten?: (loaded: number) => void): { done: Promise<Sent>; cancel: (reason: Error) => void } {
  let request: http.ClientRequest | undefined;
  const done = new Promise<Sent>((resolve, reject) => {
    request = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    request.on('error', reject);
    if (body) {
      // Two writes give two progress reports: a body of 101 bytes reports 50 and then 101, so the
      // last report equals the full length.
      const half = Math.floor(body.length / 2);
      request.write(body.subarray(0, half), () => onWritten?.(half));
      request.write(body.subarray(half), () => onWritten?.(body.length));
    }
    request.end();
  });
  return { done, cancel: (reason) => request?.destroy(reason) };
}

/**
 * Resolves only after the whole body has been read, and offers just `status`, `ok` and `text()`. A
 * body that is not a string is not sent.
 */
export const nodeFetch: FetchLike = async (url, init) => {
  const headers = (init.headers ?? {}) as Record<string, string>;
  const body = typeof init.body === 'string' ? Buffer.from(init.body) : undefined;
  const { status, text } = await send(url, init.method ?? 'GET', headers, body).done;
  return {
    status,
    ok: status >= 200 && status <= 299,
    text: async () => text,
  } as unknown as Response;
};

type FormPart = { fieldName: string; string?: string };

/** Text fields, and files given as Blobs (Node's own FormData); the client never looks inside the form. */
async function encodeForm(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const boundary = 'nodeTransportBoundary';
  // React Native's FormData lists its parts through `getParts`; Node's is iterated as pairs of
  // name and value. Both end up as the same kind of part.
  const parts = (form as unknown as { getParts?: () => FormPart[] }).getParts?.() ??
    Array.from((form as unknown as Iterable<[string, unknown]>), ([fieldName, value]) =>
      value instanceof Blob ? { fieldName, blob: value } : { fieldName, string: String(value) });
  const chunks: Buffer[] = [];
  for (const part of parts as (FormPart & { blob?: Blob })[]) {
    if (part.blob) {
      const name = part.blob instanceof File ? part.blob.name : 'blob';
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.fieldName}"; filename="${name}"\r\n` +
        `Content-Type: ${part.blob.type || 'application/octet-stream'}\r\n\r\n`));
      // File bytes are added as a buffer, never through a string, which would damage binary
      // content. The line break after them belongs to the next boundary.
      chunks.push(Buffer.from(await part.blob.arrayBuffer()), Buffer.from('\r\n'));
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.fieldName}"\r\n\r\n${part.string ?? ''}\r\n`));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Good for one upload: `finished` is never reset, so each instance reports at most one of load,
 * error, timeout and abort.
 */
export class NodeXhr implements XhrLike {
  timeout = 0;
  status = 0;
  responseText = '';
  /** Every request header as set, for the tests to read back. */
  readonly sentHeaders: Record<string, string> = {};
  private method = 'GET';
  private url = '';
  private listeners: Record<string, (() => void)[]> = {};
  private progressListeners: ((event: UploadProgressEvent) => void)[] = [];
  /**
   * Unset until the form is encoded and the request has been opened.
   */
  private cancel?: (reason: Error) => void;
  private finished = false;
  readonly upload = {
    addEventListener: (_type: 'progress', listener: (event: UploadProgressEvent) => void) => {
      this.progressListeners.push(listener);
    },
  };

  addEventListener(type: 'load' | 'error' | 'timeout' | 'abort', listener: () => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.sentHeaders[name] = value;
  }
  send(form: FormData): void {
    void encodeForm(form).then(({ body, contentType }) => {
      // Encoding is asynchronous, so `abort` may have come before there was a request to cancel;
      // in that case nothing is sent.
      if (this.finished) return;
      const progress = (loaded: number) =>
        this.progressListeners.forEach((listener) => listener({ lengthComputable: true, loaded, total: body.length }));
      // The content type is spread in last because it must name the boundary that `encodeForm`
      // used.
      const call = send(this.url, this.method, { ...this.sentHeaders, 'Content-Type': contentType }, body, progress);
      this.cancel = call.cancel;
      // A timeout of 0 means no limit, as in XMLHttpRequest.
      const timer = this.timeout > 0 ? setTimeout(() => this.finish('timeout'), this.timeout) : undefined;
      call.done.then(
        ({ status, text }) => {
          clearTimeout(timer);
          // Status and text are set before `finish`, since the load listeners read them straight
          // away.
          this.status = status;
          this.responseText = text;
          this.finish('load');
        },
        () => {
          clearTimeout(timer);
          this.finish('error');
        },
      );
    });
  }
  abort(): void {
    this.finish('abort');
  }
  private finish(type: 'load' | 'error' | 'timeout' | 'abort') {
    // Cancelling below makes `done` reject, which calls `finish('error')` in turn; this check
    // drops that second outcome.
    if (this.finished) return;
    this.finished = true;
    if (type !== 'load') this.cancel?.(new Error(type));
    // Listeners run synchronously, so they have all been called by the time `abort()` returns.
    (this.listeners[type] ?? []).forEach((listener) => listener());
  }
}
