import { useEffect, useRef } from 'react';

import type { TalkKeyOptions } from './types';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

const isTalkKey = (event: KeyboardEvent) => event.code === 'Space' || event.key === ' ';

/**
 * The space bar as the talk button in the browser: held down it talks, let go
 * it stops, exactly like the touch. Typing a space in a text field stays typing.
 */
export function useTalkKey({ isEnabled, onPress, onRelease }: TalkKeyOptions): void {
  const latest = useRef({ onPress, onRelease });
  useEffect(() => {
    latest.current = { onPress, onRelease };
  });

  useEffect(() => {
    if (!isEnabled) return;
    let isHeld = false;
    const release = () => {
      if (!isHeld) return;
      isHeld = false;
      latest.current.onRelease();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTalkKey(event) || isTextField(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
      // Caught before the page sees it: a focused button must not also take the space as its own press.
      event.preventDefault();
      event.stopPropagation();
      if (isHeld || event.repeat) return;
      isHeld = true;
      latest.current.onPress();
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (!isTalkKey(event) || !isHeld) return;
      event.preventDefault();
      event.stopPropagation();
      release();
    };
    // A key let go in another window never reaches this one.
    const onBlur = () => release();
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
      window.removeEventListener('blur', onBlur);
      release();
    };
  }, [isEnabled]);
}
