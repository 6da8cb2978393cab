import type { TalkKeyOptions } from './types';

/** Phones have no keyboard to talk with; the touch on the button is the only talk key. */
export function useTalkKey(_options: TalkKeyOptions): void {}
