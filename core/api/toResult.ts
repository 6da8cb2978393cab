import { ApiError, fallbackErrorBody } from './errors';
import type { ApiErrorBody, RawResponse } from './types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFieldErrors = (value: unknown): value is Record<string, string[]> =>
  isRecord(value) &&
  Object.values(value).every((list) => Array.isArray(list) && list.every((m) => typeof m === 'string'));

/**
 * The server's `error` member when it has the shape of one; a proxy's or a
 * half-finished server's reply gets the fallback, so a screen never shows an
 * empty or missing message.
 */
function errorBodyOf(status: number, data: unknown): ApiErrorBody {
  const error = isRecord(data) ? data.error : undefined;
  if (
    isRecord(error) &&
    typeof error.code === 'string' &&
    typeof error.message === 'string' &&
    error.message.trim() !== '' &&
    (error.fieldErrors === undefined || isFieldErrors(error.fieldErrors))
  ) {
    return error as unknown as ApiErrorBody;
  }
  return fallbackErrorBody(status);
}

/** A 2xx reply's value (undefined for 204); anything else throws its `ApiError`. */
export function toResult(raw: RawResponse): unknown {
  if (raw.status === 204) return undefined;
  if (raw.status >= 200 && raw.status <= 299) return raw.data;
  throw new ApiError(raw.status, errorBodyOf(raw.status, raw.data));
}

/** JSON text to a value; an empty or unreadable text is null. */
export function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
