/**
 * Sign-ins that have ended, each kept as long as a room token issued under it could still be
 * valid: after that its tokens are refused for having expired anyway.
 */
export function createEndedSignIns(options: { tokenTtlMs: number; now?: () => number }) {
  const now = options.now ?? Date.now;
  /** Id to the time it may be forgotten; insertion order is the order of those times. */
  const ended = new Map<string, number>();
  return {
    add(signInId: string): void {
      const at = now();
      for (const [id, forgetAt] of ended) {
        if (forgetAt > at) break;
        ended.delete(id);
      }
      ended.delete(signInId);
      ended.set(signInId, at + options.tokenTtlMs);
    },
    has: (signInId: string) => ended.has(signInId),
  };
}

export type EndedSignIns = ReturnType<typeof createEndedSignIns>;
