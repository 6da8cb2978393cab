import type { KeyPressEvent, KeyReleaseEvent } from 'expo-key-event';

import type { KeyStroke, TalkKeyboard } from './types';

type KeyModule = typeof import('expo-key-event/build/ExpoKeyEventModule').default;

let keyModule: { module: KeyModule; unify: (code: string) => string } | null = null;

// Loaded on first use: the module is looked up when it is imported, and is needed only once the
// driver has turned the talk button on.
function keys() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  keyModule ??= {
    module: (require('expo-key-event/build/ExpoKeyEventModule') as { default: KeyModule }).default,
    unify: (require('expo-key-event/build/utils/unifyKeyCode') as { unifyKeyCode: (code: string) => string }).unifyKeyCode,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return keyModule;
}

const strokeOf = (event: KeyPressEvent | KeyReleaseEvent, unify: (code: string) => string): KeyStroke => ({
  code: unify(event.key),
  repeat: event.repeat === true,
  ctrlKey: event.ctrlKey === true,
  metaKey: event.metaKey === true,
  altKey: event.altKey === true,
});

/**
 * expo-key-event puts a hidden view in front that takes the hardware keys while the app is in
 * front; a text field that has the focus takes them instead, as typing should.
 */
export const talkKeyboard: TalkKeyboard = {
  isSupported: true,
  listen({ onDown, onUp }) {
    const { module, unify } = keys();
    const down = module.addListener('onKeyPress', (event) => onDown(strokeOf(event, unify)));
    const up = module.addListener('onKeyRelease', (event) => onUp(strokeOf(event, unify)));
    module.startListening();
    return () => {
      down.remove();
      up.remove();
      module.stopListening();
    };
  },
};
