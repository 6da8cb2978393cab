/*
 * Sends one request, as JSON over fetch or as multipart over an XHR when `form` is given, and
 * passes the status and parsed body to `toResult`, which returns the value or throws. Both senders
 * reject when the transport fails; the client then logs the reason and throws an `ApiError` of
 * status 0, so the specific upload reasons go to the debug log and not to the caller. During an
 * upload the XHR's events, the abort signal and the progress watch compete, and the first outcome
 * wins.
 */
import { devLog } from './devLog';
import { ApiError, NETWORK_ERROR_BODY } from './errors';
import { parseJson, toResult } from './toResult';
import type { ApiClientConfig, RawResponse, RequestOptions, XhrLike } from './types';
import { UPLOAD_ANSWER_MS, UPLOAD_STALL_MS, watchUpload } from './uploadWatch';

const REASON_ABORTED = 'Yükleme iptal edildi.';
const REASON_CONNECTION = 'Yükleme bağlantısı koptu.';
const REASON_TIMEOUT = 'Yükleme zaman aşımına uğradı.';

function headersFor({ token, idempotencyKey }: RequestOptions): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
  return headers;
}

async function sendJson(config: ApiClientConfig, url: string, options: RequestOptions): Promise<RawResponse> {
  const headers = headersFor(options);
  const init: RequestInit = { method: options.method ?? 'GET', headers };
  if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.body);
  }
  const doFetch = config.fetch ?? fetch;
  const response = await doFetch(url, init);
  if (response.status === 204) return { status: 204, data: null };
  return { status: response.status, data: parseJson(await response.text()) };
}

function sendForm(config: ApiClientConfig, url: string, options: RequestOptions, form: FormData): Promise<RawResponse> {
  const { signal, onUploadProgress } = options;
  // A signal that is already aborted fires no further event, so the listener added below would
  // never hear of it.
  if (signal?.aborted) return Promise.reject(new Error(REASON_ABORTED));
  return new Promise<RawResponse>((resolve, reject) => {
    const xhr: XhrLike = config.createXhr ? config.createXhr() : (new XMLHttpRequest() as unknown as XhrLike);
    let settled = false;
    // True only for the first outcome. It also stops the timer and lets go of the signal, which
    // may outlive this upload.
    const settle = () => {
      if (settled) return false;
      settled = true;
      watch.stop();
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const fail = (reason: string) => {
      if (settle()) reject(new Error(reason));
    };
    // Rejects nothing itself: the XHR's own abort event does that through `fail`.
    const onAbort = () => xhr.abort();
    const watch = watchUpload(
      { stallMs: config.uploadStallMs ?? UPLOAD_STALL_MS, answerMs: config.uploadAnswerMs ?? UPLOAD_ANSWER_MS },
      () => {
        // Must come before the abort, whose event would otherwise settle the promise first with
        // `REASON_ABORTED`.
        fail(REASON_TIMEOUT);
        xhr.abort();
      },
    );
    xhr.open(options.method ?? 'POST', url);
    // No Content-Type is set here, because the transport has to add it with the multipart boundary
    // it chose.
    for (const [name, value] of Object.entries(headersFor(options))) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener('progress', (event) => {
      // A total of 0 stands for unknown: the watch then restarts the stall time and never starts
      // the answer time.
      watch.progress(event.loaded, event.lengthComputable ? event.total : 0);
      if (onUploadProgress && event.lengthComputable && event.total > 0) onUploadProgress(event.loaded / event.total);
    });
    xhr.addEventListener('load', () => {
      if (settle()) resolve({ status: xhr.status, data: parseJson(xhr.responseText ?? '') });
    });
    xhr.addEventListener('error', () => fail(REASON_CONNECTION));
    xhr.addEventListener('timeout', () => fail(REASON_TIMEOUT));
    xhr.addEventListener('abort', () => fail(REASON_ABORTED));
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(form);
  });
}

/** The one road to the Driver API: JSON or multipart, the reply turned into a value or an `ApiError`. */
export function createApiClient(config: ApiClientConfig) {
  return async function apiRequest(path: string, options: RequestOptions = {}): Promise<unknown> {
    const url = config.baseUrl + path;
    let raw: RawResponse;
    try {
      raw = options.form ? await sendForm(config, url, options, options.form) : await sendJson(config, url, options);
    } catch (reason) {
      devLog(`istek gönderilemedi: ${options.method ?? 'GET'} ${path}`, reason);
      throw new ApiError(0, { ...NETWORK_ERROR_BODY });
    }
    return toResult(raw);
  };
}

/** A media path from the server to an address; absolute addresses are kept as they are. */
export function mediaUriFor(baseUrl: string, path: string): string {
  return /^https?:\/\//.test(path) ? path : baseUrl + path;
}
