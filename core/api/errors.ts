import type { ApiErrorBody } from './types';

/** The one failure that callers see for every transport problem, whatever it was. */
export const NETWORK_ERROR_BODY: Readonly<ApiErrorBody> = Object.freeze({
  code: 'NETWORK',
  message: 'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.',
});

/** For a failed response that does not explain itself. */
export const fallbackErrorBody = (status: number): ApiErrorBody => ({
  code: 'ERROR',
  message: `Beklenmeyen yanıt (${status}).`,
});

/** A failed call to the Driver API. `status` is 0 when no response arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: ApiErrorBody;

  constructor(status: number, body: ApiErrorBody) {
    super(body.message);
    // Keeps `instanceof` working where the class is compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }

  /** The first message of the first field with errors, else the general message. */
  get displayMessage(): string {
    const fields = this.body.fieldErrors;
    const first = fields ? Object.values(fields)[0] : undefined;
    return Array.isArray(first) && typeof first[0] === 'string' ? first[0] : this.body.message;
  }
}
