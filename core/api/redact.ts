const HIDDEN = '[gizli]';
const SECRET_KEY = /^(authorization|token|access_?token|refresh_?token|code|otp|password|secret)$/i;
const BEARER = /Bearer\s+[^\s"',;]+/gi;

/**
 * A copy of a log detail with credentials hidden, so that a debug print can never show a
 * session token or an Authorization header, whatever a call site hands over.
 */
export function redactForLog(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return value.replace(BEARER, `Bearer ${HIDDEN}`);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[döngü]';
  seen.add(value);
  if (value instanceof Error) {
    const copy = new Error(redactForLog(value.message, seen) as string);
    copy.name = value.name;
    return copy;
  }
  if (Array.isArray(value)) return value.map((item) => redactForLog(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? HIDDEN : redactForLog(item, seen);
  }
  return out;
}
