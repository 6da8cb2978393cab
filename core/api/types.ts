/** Options of one call to the Driver API; every member is optional. */
export interface RequestOptions {
  /** "GET" unless given. */
  method?: string;
  /** JSON body, sent only when present (null is a present value). */
  body?: unknown;
  /** Sends the request as multipart instead; `body` is then ignored. */
  form?: FormData;
  /** Upload progress as a fraction from 0 to 1; multipart only. */
  onUploadProgress?: (fraction: number) => void;
  /** Cancels an upload; multipart only. */
  signal?: AbortSignal;
  /** Bearer token of the signed-in driver. */
  token?: string | null;
  /** Sent as Idempotency-Key: the server answers a repeat of the same post with what the first one made. */
  idempotencyKey?: string;
}

/** The server's account of a failure, sent as the member `error` of a failed response. */
export interface ApiErrorBody {
  code: string;
  message: string;
  /** Field name to its messages, in the order the server sent them. */
  fieldErrors?: Record<string, string[]>;
}

/** What came back: the HTTP status and the body parsed as JSON, or null when it was empty, unread or not JSON. */
export interface RawResponse {
  status: number;
  data: unknown;
}

export interface UploadProgressEvent {
  readonly lengthComputable: boolean;
  readonly loaded: number;
  readonly total: number;
}

/**
 * The part of XMLHttpRequest that uploads use. Phones and browsers hand over their
 * own XMLHttpRequest; tests give an equivalent that runs over a real socket.
 */
export interface XhrLike {
  timeout: number;
  readonly status: number;
  readonly responseText: string;
  readonly upload: {
    addEventListener(type: 'progress', listener: (event: UploadProgressEvent) => void): void;
  };
  addEventListener(type: 'load' | 'error' | 'timeout' | 'abort', listener: () => void): void;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  abort(): void;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClientConfig {
  /** The Driver API base address, ending in "/v1". */
  baseUrl: string;
  /** The platform's fetch unless given. */
  fetch?: FetchLike;
  /** The platform's XMLHttpRequest unless given. */
  createXhr?: () => XhrLike;
  /** Time an upload may go without a byte acknowledged. */
  uploadStallMs?: number;
  /** Time the answer to an upload may take once its last byte is sent. */
  uploadAnswerMs?: number;
}
