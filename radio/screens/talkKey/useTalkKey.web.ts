/*
 * Connects the browser window to the talk key rules for as long as isEnabled is true. One effect
 * keeps the newest callbacks in a ref, the other attaches the listeners.
 */
import { useEffect, useRef } from 'react';

import { listenForTalkKey, type KeyEventSource } from './talkKeyListener';
import type { TalkKeyOptions } from './types';

function isTextField(target: unknown): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The space bar as the talk button in the browser while the screen is in front. */
export function useTalkKey({ isEnabled, onPress, onRelease }: TalkKeyOptions): void {
  const latest = useRef({ onPress, onRelease });
  // No dependency list: it runs after every render, so new callbacks take effect without attaching
  // the listeners again, which would end a held talk.
  useEffect(() => {
    latest.current = { onPress, onRelease };
  });

  useEffect(() => {
    if (!isEnabled) return;
    return listenForTalkKey(window as unknown as KeyEventSource, isTextField, {
      onPress: () => latest.current.onPress(),
      onRelease: () => latest.current.onRelease(),
    });
  }, [isEnabled]);
}
