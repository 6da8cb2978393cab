/*
 * Builds the radio's long-lived objects once, ties them to the React tree and hands the store down
 * through a context. Session, settings and shift flow into the store through setInputs, while the
 * store's snapshot flows back to components through useSyncExternalStore. The main effect starts
 * the store and feeds it the list timer, returns to the foreground and the notification's talk
 * toggle until unmount. Calls from components go straight to the store's own functions.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { driverBridge } from '@/bridge';
import { TalkButtonProvider } from '@/radio/button';
import { useSession } from '@/core/session';
import { useSettings } from '@/core/settings';
import { secureStorage } from '@/core/storage';
import { RoomSet } from '@/radio/connection/RoomSet';
import { networkReturns } from '@/radio/platform/networkEvents';
import { afterNetworkReturns } from '@/radio/platform/networkReturn';
import { radioPlatform } from '@/radio/platform/radioPlatform';
import { roomClient } from '@/radio/room';
import { ROOM_OPTIONS } from '@/radio/room/types';
import type { RadioChannel } from '@/radio/rules/channelViews';
import { isBusyMuted } from '@/radio/rules/gains';
import { PushToTalk } from '@/radio/talk/PushToTalk';
import { useShift } from '@/shift';

import { CHANNEL_LIST_INTERVAL_MS, RadioStore, type RadioOperations, type RadioSnapshot } from './radioStore';

export type RadioValue = RadioSnapshot & RadioOperations;

const RadioContext = createContext<RadioStore | null>(null);

const isForeground = () => AppState.currentState === 'active';

/** The holder itself, for the holders that follow its rooms (missed talks). */
export function useRadioStore(): RadioStore {
  const store = useContext(RadioContext);
  if (store === null) throw new Error('useRadio, RadioProvider içinde kullanılmalı.');
  return store;
}

export function RadioProvider({ children }: { children: ReactNode }) {
  const { session, request } = useSession();
  const { preferences } = useSettings();
  const { shift } = useShift();
  // A new object on every render; the first one seeds the store, and later values reach it through
  // the effect below.
  const inputs = {
    request,
    ownDriverId: session.status === 'signedIn' ? session.driver.id : null,
    beep: preferences.settings.beep,
    busyMute: isBusyMuted(preferences.settings.muteWhenBusy, shift.phase, shift.status),
  };
  // The initializer runs once per mounted provider, so renders share one store and one set of
  // rooms.
  const [holder] = useState(() => {
    let current: RadioStore | null = null;
    const rooms = new RoomSet({ createRoom: () => roomClient.createRoom(ROOM_OPTIONS) });
    // The store needs `ptt` and `ptt` needs the store's request function. The arrow breaks the
    // circle by reading `current` when called, so it must not be called before the next statement
    // has assigned it.
    const ptt = new PushToTalk({ request: () => current!.currentRequest() });
    current = new RadioStore({ rooms, ptt, storage: secureStorage, platform: radioPlatform, bridge: driverBridge, isForeground }, inputs);
    return { store: current, rooms };
  });
  const { store, rooms } = holder;

  // `retryNow` is an arrow property of RoomSet and keeps its `this` when passed on like this.
  useEffect(() => afterNetworkReturns(networkReturns, rooms.retryNow), [rooms]);

  useEffect(() => {
    const end = store.start();
    const timer = setInterval(store.tick, CHANNEL_LIST_INTERVAL_MS);
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') store.reload();
    });
    const talkToggle = driverBridge.onTalkToggle(store.toggleTalkFromNotification);
    // The sources of calls are stopped first and the store is ended last, so no tick or toggle
    // from here reaches an ended store.
    return () => {
      clearInterval(timer);
      appState.remove();
      talkToggle.remove();
      end();
    };
  }, [store]);

  // The fields are taken apart so that the effect depends on their values. With `inputs` itself as
  // the dependency it would run after every render.
  const { request: req, ownDriverId, beep, busyMute } = inputs;
  useEffect(() => {
    store.setInputs({ request: req, ownDriverId, beep, busyMute });
  }, [store, req, ownDriverId, beep, busyMute]);

  return (
    <RadioContext.Provider value={store}>
      <TalkButtonProvider enabled={preferences.settings.bluetoothPtt} talk={{ press: store.pressFromButton, release: store.stopTalking }}>
        {children}
      </TalkButtonProvider>
    </RadioContext.Provider>
  );
}

export function useRadio(): RadioValue {
  const store = useRadioStore();
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return {
    ...snapshot,
    reload: store.reload,
    select: store.select,
    toggleListen: store.toggleListen,
    setOff: store.setOff,
    setMuteAll: store.setMuteAll,
    setVolume: store.setVolume,
    startTalking: store.startTalking,
    stopTalking: store.stopTalking,
    startAudio: store.startAudio,
  };
}

export function useRadioChannel(id: string): RadioChannel | null {
  const store = useRadioStore();
  // Subscribes to the whole radio snapshot, so a change on another channel renders the caller too.
  // An id that is not in the list gives null.
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return snapshot.channels.find((channel) => channel.id === id) ?? null;
}
