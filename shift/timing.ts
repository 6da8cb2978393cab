/** Least time between the starts of two position sends caused by new fixes (shift and SOS alike). */
export const MIN_SEND_INTERVAL_MS = 10_000;
/** After this long without a send the last fix is sent again. */
export const HEARTBEAT_INTERVAL_MS = 60_000;
/** After more than this without any fix the shift ends itself. */
export const MAX_FIX_AGE_MS = 240_000;
/** Longest wait for the first fix when a shift starts. */
export const FIRST_FIX_TIMEOUT_MS = 20_000;
/** Period of the stale-fix and heartbeat check while the shift is on. */
export const CHECK_TICK_MS = HEARTBEAT_INTERVAL_MS / 4;

export function shouldSendLocation(lastSentAt: number | null, now: number): boolean {
  return lastSentAt === null || now - lastSentAt >= MIN_SEND_INTERVAL_MS;
}

export function isHeartbeatDue(lastSentAt: number | null, now: number): boolean {
  return lastSentAt === null || now - lastSentAt >= HEARTBEAT_INTERVAL_MS;
}

export function isFixStale(lastFixAt: number, now: number): boolean {
  return now - lastFixAt > MAX_FIX_AGE_MS;
}
