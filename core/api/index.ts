/*
 * Binds the request client and the media address helper to the configured `API_URL` and gathers
 * the API's exports in one place. The address is fixed once, when the module loads.
 */
import { API_URL } from '@/core/config';
import { createApiClient, mediaUriFor } from './client';

export { API_URL };
export { ApiError, NETWORK_ERROR_BODY } from './errors';
export { toResult } from './toResult';
export { devLog } from './devLog';
export { createApiClient } from './client';
export { UPLOAD_ANSWER_MS, UPLOAD_STALL_MS } from './uploadWatch';
export type { ApiErrorBody, RequestOptions, RawResponse } from './types';

/** Sends one request to the Driver API; rejects only with `ApiError`. */
export const apiRequest = createApiClient({ baseUrl: API_URL });

export const mediaUri = (path: string): string => mediaUriFor(API_URL, path);
