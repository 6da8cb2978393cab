/**
 * Whether a log holds a secret. A code of digits counts only standing alone: logs carry times
 * and durations, long runs of digits that hold any six digits now and then.
 */
export function holdsSecret(text: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return text.includes(secret);
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text);
}
