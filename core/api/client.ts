import { devLog } from './devLog';
import { ApiError, NETWORK_ERROR_BODY } from './errors';
import { parseJson, toResult } from './toResult';
import type { ApiClientConfig, RawResponse, RequestOptions, XhrLike } from './types';

/** Time allowed for a whole multipart upload. */
export const UPLOAD_TIMEOUT_MS = 300_000;

const REASON_ABORTED = 'Yükleme iptal edildi.';
const REASON_CONNECTION = 'Yükleme bağlantısı koptu.';
const REASON_TIMEOUT = 'Yükleme zaman aşımına uğradı.';

function headersFor(token: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

async function sendJson(config: ApiClientConfig, url: string, options: RequestOptions): Promise<RawResponse> {
  const headers = headersFor(options.token);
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
  if (signal?.aborted) return Promise.reject(new Error(REASON_ABORTED));
  return new Promise<RawResponse>((resolve, reject) => {
    const xhr: XhrLike = config.createXhr ? config.createXhr() : (new XMLHttpRequest() as unknown as XhrLike);
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      reject(new Error(reason));
    };
    const onAbort = () => xhr.abort();
    xhr.open(options.method ?? 'POST', url);
    xhr.timeout = config.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
    for (const [name, value] of Object.entries(headersFor(options.token))) xhr.setRequestHeader(name, value);
    if (onUploadProgress) {
      xhr.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable && event.total > 0) onUploadProgress(event.loaded / event.total);
      });
    }
    xhr.addEventListener('load', () => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      resolve({ status: xhr.status, data: parseJson(xhr.responseText ?? '') });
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
