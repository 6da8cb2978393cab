// The talk key's rules without the browser: the web hook hands in the window
// and a text-field check, a test hands in plain objects.

/** The fields of a keyboard event the talk key reads. */
export type KeyEventLike = {
  code: string;
  key: string;
  repeat: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
};

export type KeyEventSource = {
  addEventListener(type: 'keydown' | 'keyup' | 'blur', listener: (event: KeyEventLike) => void, capture?: boolean): void;
  removeEventListener(type: 'keydown' | 'keyup' | 'blur', listener: (event: KeyEventLike) => void, capture?: boolean): void;
};

/** The browser's talk key; a phone's keyboard-like button may be set to another. */
export const DEFAULT_TALK_KEY = 'Space';

const isTalkKey = (event: KeyEventLike, key: string) => event.code === key || (key === DEFAULT_TALK_KEY && event.key === ' ');

/**
 * The talk key (space unless told) held down talks, let go it stops, exactly
 * like the touch; typing it in a text field stays typing. Gives the function
 * that removes the listeners and ends a talk still held.
 */
export function listenForTalkKey(
  source: KeyEventSource,
  isTextField: (target: unknown) => boolean,
  actions: { onPress: () => void; onRelease: () => void },
  key: string = DEFAULT_TALK_KEY,
): () => void {
  let isHeld = false;
  const release = () => {
    if (!isHeld) return;
    isHeld = false;
    actions.onRelease();
  };
  const onKeyDown = (event: KeyEventLike) => {
    if (!isTalkKey(event, key) || isTextField(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
    // Caught before the page sees it: a focused button must not also take the space as its own press.
    event.preventDefault();
    event.stopPropagation();
    if (isHeld || event.repeat) return;
    isHeld = true;
    actions.onPress();
  };
  const onKeyUp = (event: KeyEventLike) => {
    if (!isTalkKey(event, key) || !isHeld) return;
    event.preventDefault();
    event.stopPropagation();
    release();
  };
  // A key let go in another window never reaches this one.
  const onBlur = () => release();
  source.addEventListener('keydown', onKeyDown, true);
  source.addEventListener('keyup', onKeyUp, true);
  source.addEventListener('blur', onBlur);
  return () => {
    source.removeEventListener('keydown', onKeyDown, true);
    source.removeEventListener('keyup', onKeyUp, true);
    source.removeEventListener('blur', onBlur);
    release();
  };
}
