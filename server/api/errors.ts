// Every refusal of the service travels as an ApiFailure and leaves as
// { error: { code, message, fieldErrors? } } with the failure's HTTP status.

export type FieldErrors = Record<string, string[]>;

export type ErrorBody = {
  code: string;
  message: string;
  fieldErrors?: FieldErrors;
};

/**
 * The status is not part of what toBody returns, so the code that answers the request has to read
 * it from here.
 */
export class ApiFailure extends Error {
  readonly status: number;
  readonly code: string;
  readonly fieldErrors: FieldErrors | undefined;

  constructor(status: number, code: string, message: string, fieldErrors?: FieldErrors) {
    // toBody sends this message to the client as it stands, so it must hold only text a user may
    // see.
    super(message);
    this.name = 'ApiFailure';
    this.status = status;
    this.code = code;
    this.fieldErrors = fieldErrors;
  }

  toBody(): { error: ErrorBody } {
    const body: ErrorBody = { code: this.code, message: this.message };
    // Without field errors the key is absent from the body; an empty object is truthy and would
    // still be sent.
    if (this.fieldErrors) body.fieldErrors = this.fieldErrors;
    return { error: body };
  }
}

export const badRequest = (message: string, fieldErrors?: FieldErrors) =>
  new ApiFailure(400, 'BAD_REQUEST', message, fieldErrors);

export const unauthorized = () =>
  new ApiFailure(401, 'UNAUTHORIZED', 'Oturumunuz sona erdi. Lütfen yeniden giriş yapın.');

/**
 * The caller picks the code, as in conflict, so that refusals sharing one status can be told
 * apart.
 */
export const forbidden = (code: string, message: string) => new ApiFailure(403, code, message);

export const notFound = (message = 'Kayıt bulunamadı.') => new ApiFailure(404, 'NOT_FOUND', message);

export const conflict = (code: string, message: string) => new ApiFailure(409, code, message);

export const unprocessable = (message: string, fieldErrors?: FieldErrors) =>
  new ApiFailure(422, 'INVALID', message, fieldErrors);

export const tooMany = (message: string) => new ApiFailure(429, 'TOO_MANY_REQUESTS', message);

export const insufficientStorage = () =>
  new ApiFailure(507, 'INSUFFICIENT_STORAGE', 'Sunucuda yer kalmadı: fotoğraf ve video şu an gönderilemiyor. Biraz sonra yeniden deneyin.');
export const storeUnavailable = () =>
  new ApiFailure(503, 'STORE_UNAVAILABLE', 'Sunucu şu an kayıtlara ulaşamıyor. Biraz sonra yeniden deneyin.');

/**
 * Same status as storeUnavailable: only the code and the message tell the two apart.
 */
export const roomsUnavailable = () =>
  new ApiFailure(503, 'ROOMS_UNAVAILABLE', 'Telsiz hizmetine şu an ulaşılamıyor. Biraz sonra yeniden deneyin.');

/** One field's failure, with the same text as the message so displayMessage reads well. */
export function fieldFailure(status: 400 | 413 | 422, field: string, message: string): ApiFailure {
  // 422 takes the last branch, and so would a status newly added to the union. For example, (413,
  // 'photo', 'Too big') gives TOO_LARGE with fieldErrors { photo: ['Too big'] }.
  const code = status === 413 ? 'TOO_LARGE' : status === 400 ? 'BAD_REQUEST' : 'INVALID';
  return new ApiFailure(status, code, message, { [field]: [message] });
}
