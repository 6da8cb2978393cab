import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { secureStorage, type SecureStorage } from '@/core/storage';

import { talkButtonPlatform } from './platform';
import type { TalkButtonPlatform } from './platform/types';
import { TalkButtonStore, type TalkButtonDeps, type TalkButtonOperations, type TalkButtonSnapshot } from './TalkButtonStore';

const TalkButtonContext = createContext<TalkButtonStore | null>(null);

export type TalkButtonProviderProps = {
  /** The driver's `bluetoothPtt` setting. */
  enabled: boolean;
  /** What a press and a release do; read once. */
  talk: TalkButtonDeps['talk'];
  platform?: TalkButtonPlatform;
  storage?: SecureStorage;
  children: ReactNode;
};

/** The Bluetooth talk button while the radio holder lives. */
export function TalkButtonProvider({ enabled, talk, platform = talkButtonPlatform, storage = secureStorage, children }: TalkButtonProviderProps) {
  const [store] = useState(() => new TalkButtonStore({ platform, storage, talk }));
  useEffect(() => store.start(), [store]);
  useEffect(() => store.setEnabled(enabled), [store, enabled]);
  return <TalkButtonContext.Provider value={store}>{children}</TalkButtonContext.Provider>;
}

export function useTalkButton(): TalkButtonSnapshot & TalkButtonOperations {
  const store = useContext(TalkButtonContext);
  if (store === null) throw new Error('useTalkButton, TalkButtonProvider içinde kullanılmalı.');
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return { ...snapshot, confirm: store.confirm, decline: store.decline, searchAgain: store.searchAgain, forget: store.forget };
}
