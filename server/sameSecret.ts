// Comparing a secret the client sent with the one expected: in a time that does not tell how much
// of it matched (only its length, which a secret's format gives away anyway).
import { timingSafeEqual } from 'node:crypto';

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
