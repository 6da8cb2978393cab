/*
 * Runs the pending SOS list against a Map-backed store and against no store at all. Two lists
 * built on one store play the page before and after a reload, so what the second one hands out
 * from the first can only have come through the store. Taking empties the list, so the order of
 * calls within a test matters.
 */
import { createMemoryStorage } from '@/core/storage';

import { createPendingResponses, PENDING_SOS_RESPONSES_KEY, type KeyValueStore } from './pendingResponses';

function webStore(): KeyValueStore & { entries: Map<string, string> } {
  const memory = createMemoryStorage();
  return {
    entries: memory.entries,
    // A Map gives undefined for an absent key, while the store's contract is null.
    getItem: (key) => memory.entries.get(key) ?? null,
    setItem: (key, value) => void memory.entries.set(key, value),
    removeItem: (key) => void memory.entries.delete(key),
  };
}

describe('pending SOS responses', () => {
  it('hands each answer out once and survives a new instance on the same storage', () => {
    const store = webStore();
    createPendingResponses(store).add(['a', 'b', 'a']);
    const afterReload = createPendingResponses(store);
    // The store holds a, b by now; merging b, c keeps first-seen order and gives a, b, c.
    afterReload.add(['b', 'c']);
    expect(afterReload.take()).toEqual(['a', 'b', 'c']);
    expect(afterReload.take()).toEqual([]);
    expect(store.entries.has(PENDING_SOS_RESPONSES_KEY)).toBe(false);
  });

  it('treats a damaged entry as empty', () => {
    const store = webStore();
    store.setItem(PENDING_SOS_RESPONSES_KEY, '{nope');
    expect(createPendingResponses(store).take()).toEqual([]);
    store.setItem(PENDING_SOS_RESPONSES_KEY, JSON.stringify(['x', 3, null]));
    expect(createPendingResponses(store).take()).toEqual(['x']);
  });

  it('keeps answers in memory when the browser has no storage', () => {
    const pending = createPendingResponses(null);
    pending.add(['a']);
    expect(pending.take()).toEqual(['a']);
    expect(pending.take()).toEqual([]);
  });
});
