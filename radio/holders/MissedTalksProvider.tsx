import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import type { MessageRecord } from '@/chat/rules';
import { useSession } from '@/core/session';

import { MissedTalksStore, type MissedTalksSnapshot } from './missedTalksStore';
import { useRadio, useRadioStore } from './RadioProvider';

export type MissedTalksValue = MissedTalksSnapshot & {
  /** A voice message of the channel was played to the driver (at least 80 % of it). */
  markPlayed(channelId: string, message: MessageRecord): void;
  refresh(): void;
};

const MissedTalksContext = createContext<MissedTalksStore | null>(null);

/** The talks the driver did not hear on the listened channels; lives inside RadioProvider. */
export function MissedTalksProvider({ children }: { children: ReactNode }) {
  const radioStore = useRadioStore();
  const { request } = useSession();
  const { channels } = useRadio();
  const listened = channels.filter((channel) => channel.isListening);
  const ids = listened.map((channel) => channel.id);
  const idsKey = ids.join(',');
  // A new message on a listened channel may be a talk the driver missed.
  const signal = listened.reduce((sum, channel) => sum + channel.messageSignal, 0);
  const [store] = useState(() => new MissedTalksStore({ request, channelIds: ids, signal }));

  useEffect(() => {
    const stopWatching = radioStore.watchRooms(store.observe);
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') store.refresh();
    });
    return () => {
      stopWatching();
      appState.remove();
      store.end();
    };
  }, [radioStore, store]);

  useEffect(() => {
    store.setInputs({ request, channelIds: idsKey === '' ? [] : idsKey.split(','), signal });
  }, [store, request, idsKey, signal]);

  return <MissedTalksContext.Provider value={store}>{children}</MissedTalksContext.Provider>;
}

export function useMissedTalks(): MissedTalksValue {
  const store = useContext(MissedTalksContext);
  if (store === null) throw new Error('useMissedTalks, MissedTalksProvider içinde kullanılmalı.');
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return { ...snapshot, markPlayed: store.markPlayed, refresh: store.refresh };
}
