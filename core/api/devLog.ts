/**
 * Debug logger for the whole app. Silent in production builds; in development it
 * prints the fixed text of the call site with its detail.
 */
export function devLog(text: string, detail?: unknown): void {
  if (!__DEV__) return;
  if (detail === undefined) console.log(`[durak] ${text}`);
  else console.log(`[durak] ${text}`, detail);
}
