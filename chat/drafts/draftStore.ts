/*
 * Keeps one map of drafts in a closure. Writes go through apply, which swaps the map before it
 * emits, so a listener that reads on the call gets the new state.
 */
import { draftFor, withDraft, type Draft, type DraftMap } from '@/chat/rules';
import { createEmitter } from '@/chat/emitter';

export type DraftChange = Draft | ((current: Draft) => Draft);

export type DraftStore = ReturnType<typeof createDraftStore>;

/** Per-channel composer drafts, in memory only; a subscriber hears only real changes. */
export function createDraftStore() {
  let drafts: DraftMap = new Map();
  const emitter = createEmitter();

  const apply = (next: DraftMap) => {
    if (next === drafts) return;
    drafts = next;
    emitter.emit();
  };

  return {
    getDrafts: () => drafts,
    getDraft: (channelId: string) => draftFor(drafts, channelId),
    subscribe: emitter.subscribe,
    setDraft(channelId: string, change: DraftChange) {
      const next = typeof change === 'function' ? change(draftFor(drafts, channelId)) : change;
      apply(withDraft(drafts, channelId, next));
    },
    clearDrafts() {
      // An empty store keeps its map: a new empty Map differs by identity and would wake the
      // subscribers for nothing.
      if (drafts.size > 0) apply(new Map());
    },
  };
}
