/*
 * Holds the sizes and bubble colours of the two looks in which messages are drawn. Components look
 * up their sizes by look, and the bubble colour follows from the author and the look together.
 */
import type { MessageRecord } from '@/chat/rules';
import type { Palette } from '@/core/vocab';

export type FeedLook = 'feed' | 'chat';

export type LookSizes = {
  playButton: number;
  bars: number;
  barHeight: number;
  mediaWidth: number;
  mediaHeight: number;
  /** Share of the row a bubble may take. */
  bubbleWidth: `${number}%`;
  timeInHeader: boolean;
};

/**
 * The `Record` type demands an entry for each look, so a new `FeedLook` does not compile until its
 * sizes are given here.
 */
export const LOOK: Readonly<Record<FeedLook, LookSizes>> = Object.freeze({
  feed: { playButton: 26, bars: 8, barHeight: 16, mediaWidth: 200, mediaHeight: 130, bubbleWidth: '78%', timeInHeader: true },
  chat: { playButton: 30, bars: 10, barHeight: 18, mediaWidth: 220, mediaHeight: 140, bubbleWidth: '76%', timeInHeader: false },
});

// The yellow of the palette with an alpha in hex: 33 % is 0x54, 27 % is 0x45.
const YELLOW_33 = '#F5C51854';
const YELLOW_27 = '#F5C51845';

export type BubbleColors = { background: string; border: string };

/**
 * The order matters: an admin's own message matches `mine` first and gets the own colours, not the
 * admin ones.
 */
export function bubbleBackground(author: { mine: boolean; admin: boolean }, look: FeedLook, colors: Palette): BubbleColors {
  if (author.mine) return { background: look === 'feed' ? colors.my : colors.my2, border: YELLOW_33 };
  if (author.admin) return { background: colors.adm, border: YELLOW_27 };
  return { background: look === 'feed' ? colors.card : colors.card2, border: colors.line };
}

export const authorOf = (message: MessageRecord) => ({ mine: message.mine, admin: message.sender.admin });
