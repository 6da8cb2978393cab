import { API_URL } from '@/core/config';
import { createApiClient, mediaUriFor } from './client';

export { API_URL };
export { ApiError, NETWORK_ERROR_BODY } from './errors';
export { toResult } from './toResult';
export { devLog } from './devLog';
export { createApiClient, UPLOAD_TIMEOUT_MS } from './client';
export type { ApiErrorBody, RequestOptions, RawResponse } from './types';

/** Sends one request to the Driver API; rejects only with `ApiError`. */
export const apiRequest = createApiClient({ baseUrl: API_URL });

export const mediaUri = (path: string): string => mediaUriFor(API_URL, path);
