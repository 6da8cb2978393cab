/*
 * Turns whatever a request throws into a JSON answer with a fitting status and a fixed text for
 * the driver. An error goes first through `toApiFailure`, which recognises the service's own
 * failures, schema violations and framework refusals; what it gives back as null is then tried as
 * an outage of the rooms or the store (503) and otherwise ends as a 500. Only the outages and the
 * unexpected errors are logged here.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { RoomServiceUnavailableError } from '../../gateway/controlLink';
import { isStoreUnreachable } from '../db/unreachable';
import { ApiFailure, roomsUnavailable, storeUnavailable } from '../errors';
import type { FieldErrors } from '../errors';

/**
 * The part of Ajv's error object that is read here. `params` depends on the keyword: `required`
 * puts the field in `missingProperty`, `additionalProperties` in `additionalProperty`.
 */
type ValidationIssue = {
  instancePath?: string;
  keyword: string;
  params?: Record<string, unknown>;
};

/**
 * Keyed by JSON Schema keyword; one not listed gets the general text in `validationFailure`.
 */
const KEYWORD_TEXT: Record<string, string> = {
  required: 'Bu alan zorunlu.',
  additionalProperties: 'Bu alan tanınmıyor.',
  type: 'Değerin türü yanlış.',
  enum: 'İzin verilen değerlerden biri olmalı.',
  minimum: 'Değer çok küçük.',
  maximum: 'Değer çok büyük.',
  minLength: 'Değer çok kısa.',
  maxLength: 'Değer çok uzun.',
  pattern: 'Değerin biçimi yanlış.',
};

/**
 * For a missing or unknown field the path names only the enclosing object, so the field itself is
 * added from `params`: "/stops/0" with missingProperty "lat" gives "stops.0.lat".
 */
function fieldName(issue: ValidationIssue, context: string | undefined): string {
  const params = issue.params ?? {};
  const extra = params.missingProperty ?? params.additionalProperty;
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const name = [path, typeof extra === 'string' ? extra : ''].filter(Boolean).join('.');
  // The name is empty when the value as a whole is wrong, such as a body of the wrong type; the
  // part of the request then stands in for it, or "istek" when that is unknown too.
  return name || (context === 'body' ? 'body' : (context ?? 'istek'));
}

export function validationFailure(issues: ValidationIssue[], context: string | undefined): ApiFailure {
  const fieldErrors: FieldErrors = {};
  for (const issue of issues) {
    const name = fieldName(issue, context);
    // One field can fail several keywords; their texts gather in one list in the order reported.
    (fieldErrors[name] ??= []).push(KEYWORD_TEXT[issue.keyword] ?? 'Değer geçersiz.');
  }
  return new ApiFailure(400, 'VALIDATION', 'İstek geçersiz. Alanları kontrol edin.', fieldErrors);
}

// Fastify's and the multipart plugin's own refusals, by code.
const FRAMEWORK_FAILURES: Record<string, () => ApiFailure> = {
  // Entries are functions, so each refusal builds its own ApiFailure and no two requests share
  // one.
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Bu içerik türü desteklenmiyor.'),
  FST_ERR_CTP_BODY_TOO_LARGE: () => new ApiFailure(413, 'TOO_LARGE', 'İstek gövdesi çok büyük.'),
  FST_ERR_CTP_INVALID_JSON_BODY: () => new ApiFailure(400, 'BAD_JSON', 'İstek gövdesi geçerli JSON değil.'),
  FST_ERR_CTP_EMPTY_JSON_BODY: () => new ApiFailure(400, 'BAD_JSON', 'İstek gövdesi boş.'),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => new ApiFailure(400, 'BAD_REQUEST', 'İstek uzunluğu hatalı.'),
  FST_REQ_FILE_TOO_LARGE: () => new ApiFailure(413, 'TOO_LARGE', 'Dosya çok büyük.'),
  FST_FILES_LIMIT: () => new ApiFailure(413, 'TOO_MANY_FILES', 'Bir mesajla tek dosya gönderilebilir.'),
  FST_FIELDS_LIMIT: () => new ApiFailure(413, 'TOO_MANY_FIELDS', 'Formda çok fazla alan var.'),
  FST_PARTS_LIMIT: () => new ApiFailure(413, 'TOO_MANY_PARTS', 'Formda çok fazla parça var.'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () =>
    new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Mesaj multipart/form-data olarak gönderilmeli.'),
};

/**
 * Order matters: Fastify's validation errors also carry a 400 status, so below the status check
 * they would become a plain BAD_REQUEST and lose their field errors. Null means the error is not
 * the caller's doing.
 */
export function toApiFailure(error: FastifyError): ApiFailure | null {
  if (error instanceof ApiFailure) return error;
  if (error.validation) return validationFailure(error.validation as ValidationIssue[], error.validationContext);
  const known = error.code ? FRAMEWORK_FAILURES[error.code] : undefined;
  if (known) return known();
  if (error instanceof SyntaxError) return FRAMEWORK_FAILURES.FST_ERR_CTP_INVALID_JSON_BODY();
  // The status is kept but the error's own message is dropped: 408 is answered as 408 with
  // BAD_REQUEST, while 502 or no status at all gives null.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return new ApiFailure(error.statusCode, 'BAD_REQUEST', 'İstek işlenemedi.');
  }
  return null;
}

export function installErrorHandlers(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failure = toApiFailure(error);
    if (failure) {
      // HTTP requires a 401 to name the scheme the client should authenticate with.
      if (failure.status === 401) reply.header('WWW-Authenticate', 'Bearer');
      return reply.status(failure.status).send(failure.toBody());
    }
    // The rooms in their own process are out of reach (stopped, restarting, the link cut): the
    // driver is told so and tries again later; the log says what the rooms said, no stack.
    if ((error as unknown) instanceof RoomServiceUnavailableError) {
      request.log.warn({ reason: error.message }, 'oda hizmetine ulaşılamadı');
      // In seconds. The failure is expected to pass, so clients are told when to try again.
      reply.header('Retry-After', '5');
      return reply.status(503).send(roomsUnavailable().toBody());
    }
    if (isStoreUnreachable(error)) {
      request.log.warn({ reason: error.message }, 'veritabanına ulaşılamadı');
      reply.header('Retry-After', '5');
      return reply.status(503).send(storeUnavailable().toBody());
    }
    // The whole error goes to the log only; the reply has a fixed text, so no internal detail
    // reaches the client.
    request.log.error({ err: error }, 'beklenmeyen hata');
    return reply.status(500).send({ error: { code: 'INTERNAL', message: 'Sunucuda beklenmeyen bir hata oluştu.' } });
  });
  // An address without a route throws nothing and never enters the handler above, so it needs its
  // own answer, in the same shape as the 500.
  app.setNotFoundHandler((_request, reply) =>
    reply.status(404).send({ error: { code: 'NOT_FOUND', message: 'Böyle bir adres yok.' } }),
  );
}
