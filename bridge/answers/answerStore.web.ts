import type { KeyValueStore } from '../driverSession/pendingResponses';

/** The page's local storage, or null where reading it throws (blocked cookies): the answers then live in memory. */
export function localStore(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const answerStore: KeyValueStore | null = localStore();
