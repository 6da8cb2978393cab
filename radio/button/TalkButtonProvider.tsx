/*
 * Holds the two talk button stores for as long as the provider is mounted and shares them through
 * a context. One effect starts both stores and ends them on unmount; a later one passes the
 * driver's setting on, so on mount the stores are already started when they hear it. The hook
 * subscribes to both stores and merges their snapshots and operations into one value, so its
 * component renders again when either store publishes.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { secureStorage, type SecureStorage } from '@/core/storage';

import { talkKeyboard } from './keyboard';
import { TalkKeyStore, type TalkKeySnapshot } from './keyboard/TalkKeyStore';
import type { TalkKeyboard } from './keyboard/types';
import { talkButtonPlatform } from './platform';
import type { TalkButtonPlatform } from './platform/types';
import { TalkButtonStore, type TalkButtonDeps, type TalkButtonOperations, type TalkButtonSnapshot } from './TalkButtonStore';

type Stores = { button: TalkButtonStore; key: TalkKeyStore };

const TalkButtonContext = createContext<Stores | null>(null);

export type TalkButtonProviderProps = {
  /** The driver's `bluetoothPtt` setting. */
  enabled: boolean;
  /** What a press and a release do; read once. */
  talk: TalkButtonDeps['talk'];
  platform?: TalkButtonPlatform;
  keyboard?: TalkKeyboard;
  storage?: SecureStorage;
  children: ReactNode;
};

/**
 * With true the listener runs when the state becomes 'active', with false when it becomes anything
 * else, so iOS's 'inactive' already counts as leaving the front.
 */
const onAppState = (inFront: boolean) => (listener: () => void) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if ((state === 'active') === inFront) listener();
  });
  return () => subscription.remove();
};

/** The Bluetooth talk button, of the GATT kind and of the keyboard kind, while the radio holder lives. */
export function TalkButtonProvider({
  enabled,
  talk,
  platform = talkButtonPlatform,
  keyboard = talkKeyboard,
  storage = secureStorage,
  children,
}: TalkButtonProviderProps) {
  // State keeps the first pair of stores: a new talk, platform, keyboard or storage prop on a
  // later render does not reach them.
  const [stores] = useState<Stores>(() => ({
    button: new TalkButtonStore({ platform, storage, talk, onForeground: onAppState(true) }),
    key: new TalkKeyStore({ keyboard, storage, onBackground: onAppState(false), talk }),
  }));
  useEffect(() => {
    const endButton = stores.button.start();
    const endKey = stores.key.start();
    return () => {
      endButton();
      endKey();
    };
  }, [stores]);
  useEffect(() => {
    stores.button.setEnabled(enabled);
    stores.key.setEnabled(enabled);
  }, [stores, enabled]);
  return <TalkButtonContext.Provider value={stores}>{children}</TalkButtonContext.Provider>;
}

export type TalkButtonValue = TalkButtonSnapshot &
  TalkButtonOperations & { keyboard: TalkKeySnapshot & { learn(): void; cancelLearning(): void } };

export function useTalkButton(): TalkButtonValue {
  const stores = useContext(TalkButtonContext);
  if (stores === null) throw new Error('useTalkButton, TalkButtonProvider içinde kullanılmalı.');
  const { button, key } = stores;
  // The store's functions are handed over unbound, which works because they are arrow fields that
  // keep their `this`.
  const snapshot = useSyncExternalStore(button.subscribe, button.getSnapshot, button.getSnapshot);
  const keySnapshot = useSyncExternalStore(key.subscribe, key.getSnapshot, key.getSnapshot);
  return {
    ...snapshot,
    confirm: button.confirm,
    decline: button.decline,
    searchAgain: button.searchAgain,
    forget: button.forget,
    keyboard: { ...keySnapshot, learn: key.learn, cancelLearning: key.cancelLearning },
  };
}
