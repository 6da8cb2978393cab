import { devLog } from '@/core/api';

/** The part of the Web Storage interface the pending list needs. */
export type KeyValueStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export const PENDING_SOS_RESPONSES_KEY = 'driver-session-pending-sos';

/** A list kept under one key, in memory where there is no storage; damage, or an entry of another shape, reads as left out. */
export function createStoredList<T>(store: KeyValueStore | null, key: string, isItem: (value: unknown) => value is T) {
  let memory: T[] = [];
  return {
    read(): T[] {
      if (!store) return memory;
      try {
        const parsed: unknown = JSON.parse(store.getItem(key) ?? '[]');
        return Array.isArray(parsed) ? parsed.filter(isItem) : [];
      } catch (error) {
        devLog('kayıtlı sos yanıtları okunamadı', error);
        return [];
      }
    },
    write(items: T[]) {
      memory = items;
      if (!store) return;
      try {
        if (items.length === 0) store.removeItem(key);
        else store.setItem(key, JSON.stringify(items));
      } catch (error) {
        devLog('kayıtlı sos yanıtları yazılamadı', error);
      }
    },
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A list of ids kept under one key. */
export const createStoredIds = (store: KeyValueStore | null, key: string) => createStoredList(store, key, isText);

/**
 * "Geliyorum" answers pressed while nobody listened, kept in storage so that they outlive a
 * reload and are handed out exactly once.
 */
export function createPendingResponses(store: KeyValueStore | null) {
  const ids = createStoredIds(store, PENDING_SOS_RESPONSES_KEY);
  return {
    add(added: string[]) {
      // A press delivered twice (two tabs, a retried worker message) is still one answer.
      ids.write([...new Set([...ids.read(), ...added])]);
    },
    take(): string[] {
      const taken = ids.read();
      ids.write([]);
      return taken;
    },
  };
}
