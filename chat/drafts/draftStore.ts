import { draftFor, withDraft, type Draft, type DraftMap } from '@/chat/rules';

export type DraftChange = Draft | ((current: Draft) => Draft);

export type DraftStore = ReturnType<typeof createDraftStore>;

/** Per-channel composer drafts, in memory only; a subscriber hears only real changes. */
export function createDraftStore() {
  let drafts: DraftMap = new Map();
  const listeners = new Set<() => void>();

  const apply = (next: DraftMap) => {
    if (next === drafts) return;
    drafts = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    getDrafts: () => drafts,
    getDraft: (channelId: string) => draftFor(drafts, channelId),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setDraft(channelId: string, change: DraftChange) {
      const next = typeof change === 'function' ? change(draftFor(drafts, channelId)) : change;
      apply(withDraft(drafts, channelId, next));
    },
    clearDrafts() {
      if (drafts.size > 0) apply(new Map());
    },
  };
}
