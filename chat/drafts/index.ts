import { useCallback, useSyncExternalStore } from 'react';

import type { Draft } from '@/chat/rules';

import { createDraftStore, type DraftChange } from './draftStore';

export { createDraftStore, type DraftStore, type DraftChange } from './draftStore';

/** The one draft store of the app, so a chat reopened later finds its composer as it was left. */
export const draftStore = createDraftStore();

export const clearDrafts = draftStore.clearDrafts;

/** The channel's draft (or the empty one) and the operation that replaces or changes it. */
export function useDraft(channelId: string): [Draft, (change: DraftChange) => void] {
  const draft = useSyncExternalStore(
    draftStore.subscribe,
    () => draftStore.getDraft(channelId),
    () => draftStore.getDraft(channelId),
  );
  const setDraft = useCallback((change: DraftChange) => draftStore.setDraft(channelId, change), [channelId]);
  return [draft, setDraft];
}
