/*
 * Keeps entries in a map that tests can seed and inspect directly, and answers null for a missing
 * key.
 */
import type { SecureStorage } from './types';

/** In-memory store with the same contract, for tests. `failWrites` makes writes reject. */
export function createMemoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const state = { failWrites: false };
  const storage: SecureStorage & { entries: Map<string, string>; state: typeof state } = {
    entries,
    state,
    getItemSync: (key) => entries.get(key) ?? null,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      // Thrown before the map is touched, so a failed write leaves the old value; deletes ignore
      // the flag.
      if (state.failWrites) throw new Error('depolama yazılamadı');
      entries.set(key, value);
    },
    deleteItem: async (key) => {
      entries.delete(key);
    },
  };
  return storage;
}
