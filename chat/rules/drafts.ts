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

/**
 * The draft once `sent` has been accepted: what was sent goes, and what the driver changed
 * meanwhile (a photo picked while the text was on its way) stays.
 */
export function afterSent(current: Draft, sent: Draft): Draft {
  const text = current.text === sent.text ? '' : current.text;
  const attachment = current.attachment === sent.attachment ? null : current.attachment;
  return text === '' && attachment === null ? EMPTY_DRAFT : { text, attachment };
}
