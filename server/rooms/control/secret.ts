// The shared secret of the control link: every Driver API instance presents it, the room
// service admits no control connection without it.
import { createHash, timingSafeEqual } from 'node:crypto';

export const CONTROL_SECRET_SETTING = 'ROOM_SERVICE_CONTROL_SECRET';
export const MIN_CONTROL_SECRET_CHARS = 32;

export class ControlSecretError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ControlSecretError';
  }
}

/** There is no default: a link that anyone on the network could drive must not start by accident. */
export function readControlSecret(env: Record<string, string | undefined>): string {
  const secret = env[CONTROL_SECRET_SETTING]?.trim();
  if (!secret) throw new ControlSecretError(`${CONTROL_SECRET_SETTING} tanımlanmalı (en az ${MIN_CONTROL_SECRET_CHARS} karakter).`);
  if (secret.length < MIN_CONTROL_SECRET_CHARS) {
    throw new ControlSecretError(`${CONTROL_SECRET_SETTING} en az ${MIN_CONTROL_SECRET_CHARS} karakter olmalı.`);
  }
  return secret;
}

/** The value of the authorization header that carries the secret. */
export const controlAuthorization = (secret: string) => `Bearer ${secret}`;

const digest = (value: string) => createHash('sha256').update(value).digest();

/**
 * Compares the presented header with the expected one in time that does not depend on where
 * they differ; hashing first evens out the lengths as well.
 */
export function presentsSecret(header: string | undefined, secret: string): boolean {
  if (header === undefined) return false;
  return timingSafeEqual(digest(header), digest(controlAuthorization(secret)));
}
