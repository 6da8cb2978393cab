import type { Attachment } from './attachment';

export type Draft = {
  /** Exactly as typed, not trimmed. */
  text: string;
  attachment: Attachment | null;
};

export type DraftMap = ReadonlyMap<string, Draft>;

export const EMPTY_DRAFT: Draft = Object.freeze({ text: '', attachment: null });

/** Only a draft with some text (white space counts) or an attachment is worth keeping. */
export function isKeptDraft(draft: Draft): boolean {
  return draft.text !== '' || draft.attachment !== null;
}

export function draftFor(drafts: DraftMap, channelId: string): Draft {
  return drafts.get(channelId) ?? EMPTY_DRAFT;
}

/** The store after the channel's draft became `draft`; the same map when nothing changed. */
export function withDraft(drafts: DraftMap, channelId: string, draft: Draft): DraftMap {
  const held = drafts.get(channelId);
  if (isKeptDraft(draft)) {
    if (held === draft) return drafts;
    return new Map(drafts).set(channelId, draft);
  }
  if (held === undefined) return drafts;
  const next = new Map(drafts);
  next.delete(channelId);
  return next;
}
