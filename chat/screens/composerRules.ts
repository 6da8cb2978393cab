import type { Draft } from '@/chat/rules';

/** Something to send (text that is not only white space, or a file), and nothing in the way. */
export function canSend(draft: Draft, isSending: boolean, isPicking: boolean): boolean {
  return (draft.text.trim() !== '' || draft.attachment !== null) && !isSending && !isPicking;
}

export type ComposerMenu = 'photo' | 'video' | null;

/** Pressing the open menu's button closes it; the other button switches to its menu. */
export const toggledMenu = (open: ComposerMenu, pressed: 'photo' | 'video'): ComposerMenu => (open === pressed ? null : pressed);
