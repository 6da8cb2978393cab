// Refused control-link attempts in the log: a misconfigured instance retries every two seconds,
// and a prober as fast as it likes, so each address and kind of refusal gets one line at once
// and then at most one line per window with the count of the refusals since.
import type { RoomLog } from '../log.ts';

export const REFUSAL_LOG_WINDOW_MS = 60_000;
/** Addresses tracked at once; refusals from more than these are counted under one key. */
const MAX_TRACKED = 1000;
const OTHERS = 'diğer adresler';

export type RefusalLog = {
  refused(line: string, address: string | undefined): void;
  /** Writes what is still counted and stops the timers. */
  close(): void;
};

export function createRefusalLog(log: RoomLog, windowMs = REFUSAL_LOG_WINDOW_MS): RefusalLog {
  type Entry = { line: string; address: string; count: number; timer: NodeJS.Timeout };
  const counting = new Map<string, Entry>();
  const summarize = (entry: Entry) =>
    log(`${entry.line} (son ${Math.round(windowMs / 1000)} sn içinde ${entry.count} kez)`, { address: entry.address, count: entry.count });

  // A window with refusals is followed by another; a quiet one forgets the address.
  function report(key: string): void {
    const entry = counting.get(key);
    if (!entry) return;
    if (entry.count === 0) {
      counting.delete(key);
      return;
    }
    summarize(entry);
    entry.count = 0;
    entry.timer = window(key);
  }

  const window = (key: string) => {
    const timer = setTimeout(() => report(key), windowMs);
    timer.unref();
    return timer;
  };

  return {
    refused(line, address = '') {
      const tracked = counting.size < MAX_TRACKED || counting.has(`${line}\u0000${address}`);
      const shownAddress = tracked ? address : OTHERS;
      const key = `${line}\u0000${shownAddress}`;
      const entry = counting.get(key);
      if (entry) {
        entry.count += 1;
        return;
      }
      log(line, { address: shownAddress, count: 1 });
      counting.set(key, { line, address: shownAddress, count: 0, timer: window(key) });
    },
    close() {
      for (const entry of counting.values()) {
        clearTimeout(entry.timer);
        if (entry.count > 0) summarize(entry);
      }
      counting.clear();
    },
  };
}
