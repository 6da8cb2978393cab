// The keyboard kind of talk button: a Bluetooth button that the phone takes for a keyboard and
// that sends one key. While the app is in front and the driver's talk button switch is on, that
// key held down talks and let go stops, with the same rules as the browser's space bar. The key
// is the driver's choice: the next key pressed after "Tuşu değiştir" becomes it.
import { devLog } from '@/core/api';
import type { SecureStorage } from '@/core/storage';
import { DEFAULT_TALK_KEY, listenForTalkKey, type KeyEventLike, type KeyEventSource } from '@/radio/screens/talkKey/talkKeyListener';

import type { KeyStroke, TalkKeyboard } from './types';

export const TALK_KEY_KEY = 'talk-key';

export type TalkKeySnapshot = { isSupported: boolean; key: string; learning: boolean };

export type TalkKeyDeps = {
  keyboard: TalkKeyboard;
  storage: SecureStorage;
  /** Calls the listener when the app leaves the foreground; a key let go there never arrives. */
  onBackground(listener: () => void): () => void;
  talk: { press(): void; release(): void };
};

/** A stored key name: letters, digits and nothing else, as the key names are ("Space", "F5"). */
export const readTalkKey = (text: string | null): string => (text !== null && /^[A-Za-z0-9]{1,24}$/.test(text) ? text : DEFAULT_TALK_KEY);

type Listener = (event: KeyEventLike) => void;

/** The button's keys and the app's going to the background, as the talk key's rules read a window. */
function keyboardSource(keyboard: TalkKeyboard, onBackground: TalkKeyDeps['onBackground']): KeyEventSource & { close(): void } {
  const listeners = { keydown: new Set<Listener>(), keyup: new Set<Listener>(), blur: new Set<Listener>() };
  const event = (stroke: KeyStroke | null): KeyEventLike => ({
    code: stroke?.code ?? '',
    key: '',
    repeat: stroke?.repeat ?? false,
    ctrlKey: stroke?.ctrlKey ?? false,
    metaKey: stroke?.metaKey ?? false,
    altKey: stroke?.altKey ?? false,
    target: null,
    preventDefault: () => undefined,
    stopPropagation: () => undefined,
  });
  const fire = (type: keyof typeof listeners, stroke: KeyStroke | null) => {
    for (const listener of [...listeners[type]]) listener(event(stroke));
  };
  const stopKeys = keyboard.listen({ onDown: (stroke) => fire('keydown', stroke), onUp: (stroke) => fire('keyup', stroke) });
  const stopBackground = onBackground(() => fire('blur', null));
  return {
    addEventListener: (type, listener) => void listeners[type].add(listener),
    removeEventListener: (type, listener) => void listeners[type].delete(listener),
    close() {
      stopKeys();
      stopBackground();
    },
  };
}

export class TalkKeyStore {
  private key = DEFAULT_TALK_KEY;
  private enabled = false;
  private learning = false;
  private stopListening: (() => void) | null = null;
  private snapshot: TalkKeySnapshot;
  private ended = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: TalkKeyDeps) {
    this.snapshot = { isSupported: deps.keyboard.isSupported, key: this.key, learning: false };
  }

  start(): () => void {
    if (this.deps.keyboard.isSupported) {
      void this.deps.storage
        .getItem(TALK_KEY_KEY)
        .catch(() => null)
        .then((text) => {
          if (this.ended || this.key !== DEFAULT_TALK_KEY) return;
          this.key = readTalkKey(text);
          this.changed();
        });
    }
    return () => {
      this.ended = true;
      this.stopListening?.();
      this.stopListening = null;
      this.listeners.clear();
    };
  }

  getSnapshot = (): TalkKeySnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The driver's talk button switch. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) this.learning = false;
    this.changed();
  }

  /** The next key pressed becomes the talk key. */
  learn = (): void => {
    if (!this.enabled || this.learning) return;
    this.learning = true;
    this.changed();
  };

  cancelLearning = (): void => {
    if (!this.learning) return;
    this.learning = false;
    this.changed();
  };

  // Restarts the listening that the state asks for: the talk key's rules, or the one stroke that
  // sets a new key. Ending the old one releases a talk still held.
  private changed(): void {
    if (this.ended) return;
    this.stopListening?.();
    this.stopListening = null;
    if (this.deps.keyboard.isSupported && this.enabled) {
      const source = keyboardSource(this.deps.keyboard, this.deps.onBackground);
      if (this.learning) {
        source.addEventListener('keydown', (event) => {
          if (event.repeat || event.ctrlKey || event.metaKey || event.altKey || event.code === '') return;
          this.key = event.code;
          this.learning = false;
          void this.deps.storage.setItem(TALK_KEY_KEY, event.code).catch((error: unknown) => devLog('konuşma tuşu kaydedilemedi', String(error)));
          // Not from inside the native event's own dispatch: the new listening starts after it.
          queueMicrotask(() => this.changed());
        });
        this.stopListening = () => source.close();
      } else {
        const stopTalkKey = listenForTalkKey(source, () => false, { onPress: this.deps.talk.press, onRelease: this.deps.talk.release }, this.key);
        this.stopListening = () => {
          stopTalkKey();
          source.close();
        };
      }
    }
    const next = { isSupported: this.deps.keyboard.isSupported, key: this.key, learning: this.learning };
    const s = this.snapshot;
    if (s.key === next.key && s.learning === next.learning) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
