import { devLog } from '@/core/api';

/** The part of the Web Storage interface the pending list needs. */
export type KeyValueStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export const PENDING_SOS_RESPONSES_KEY = 'driver-session-pending-sos';

/**
 * "Geliyorum" answers pressed while nobody listened, kept in storage so that they outlive a
 * reload and are handed out exactly once.
 */
export function createPendingResponses(store: KeyValueStore | null) {
  let memory: string[] = [];

  function read(): string[] {
    if (!store) return memory;
    try {
      const parsed: unknown = JSON.parse(store.getItem(PENDING_SOS_RESPONSES_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
    } catch (error) {
      devLog('bekleyen sos yanıtları okunamadı', error);
      return [];
    }
  }

  function write(ids: string[]) {
    memory = ids;
    if (!store) return;
    try {
      if (ids.length === 0) store.removeItem(PENDING_SOS_RESPONSES_KEY);
      else store.setItem(PENDING_SOS_RESPONSES_KEY, JSON.stringify(ids));
    } catch (error) {
      devLog('bekleyen sos yanıtları yazılamadı', error);
    }
  }

  return {
    add(ids: string[]) {
      // A press delivered twice (two tabs, a retried worker message) is still one answer.
      write([...new Set([...read(), ...ids])]);
    },
    take(): string[] {
      const taken = read();
      write([]);
      return taken;
    },
  };
}
