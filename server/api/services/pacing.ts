/**
 * Per key (an SOS call), at most one announcement per window: the first change is announced at
 * once and opens a window; changes inside it are kept (the record already holds the newest) and
 * announced once, when the window has ended, which opens the next. A change announced outside
 * the rule (a status change) carries the newest state too, so it settles what was kept.
 */
export function createPacer(windowMs: number, now: () => number) {
  const windows = new Map<number, { until: number; kept: boolean }>();
  const open = (key: number) => windows.set(key, { until: now() + windowMs, kept: false });
  return {
    /** True when the change is to be announced now; false when it waits for the window's end. */
    admit(key: number): boolean {
      const window = windows.get(key);
      if (!window || now() >= window.until) {
        open(key);
        return true;
      }
      window.kept = true;
      return false;
    },
    /** The key's newest state went out by another way. */
    announced(key: number): void {
      open(key);
    },
    /** Keys whose kept change is due now; each opens its next window. Ended empty windows go. */
    due(): number[] {
      const at = now();
      const due: number[] = [];
      for (const [key, window] of windows) {
        if (at < window.until) continue;
        if (window.kept) {
          due.push(key);
          open(key);
        } else windows.delete(key);
      }
      return due;
    },
  };
}
