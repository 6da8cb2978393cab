import { redactForLog } from './redact';

/**
 * Debug logger for the whole app. Silent in production builds; in development it
 * prints the fixed text of the call site with its detail, credentials hidden.
 */
export function devLog(text: string, detail?: unknown): void {
  // Node (the services' tests) has no __DEV__; there the app's code logs like a development build.
  if (typeof __DEV__ !== 'undefined' && !__DEV__) return;
  const line = `[durak] ${redactForLog(text) as string}`;
  if (detail === undefined) console.log(line);
  else console.log(line, redactForLog(detail));
}
