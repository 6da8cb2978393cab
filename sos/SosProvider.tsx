import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

import { answerStore as phoneAnswerStore, driverBridge } from '@/bridge';
import { useSession } from '@/core/session';
import { locationPermissions, useSessionFollowingStore } from '@/shift';

import { createSosStore, type SosOperations, type SosSnapshot, type SosStore, type SosStoreDeps } from './sosStore';

const SosContext = createContext<SosStore | null>(null);

type Props = Partial<Omit<SosStoreDeps, 'currentDriverId'>> & { children: ReactNode };

/** The driver's own emergency call and the answers to other drivers' calls, for the whole run of the app. */
export function SosProvider({ children, bridge = driverBridge, permissions = locationPermissions, answerStore = phoneAnswerStore }: Props) {
  const { session } = useSession();
  const signedInId = session.status === 'signedIn' ? session.driver.id : null;
  // Set before the store follows the new session: this effect is declared first, so it runs first.
  const driverId = useRef<string | null>(null);
  useEffect(() => {
    driverId.current = signedInId;
  }, [signedInId]);
  const store = useSessionFollowingStore(() => createSosStore({ bridge, permissions, answerStore, currentDriverId: () => driverId.current }));
  return <SosContext.Provider value={store}>{children}</SosContext.Provider>;
}

function useSosStore(): SosStore {
  const store = useContext(SosContext);
  if (!store) throw new Error('useSos, SosProvider içinde kullanılmalı.');
  return store;
}

export type SosValue = SosSnapshot & SosOperations;

export function useSos(): SosValue {
  const store = useSosStore();
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return {
    ...snapshot,
    send: store.send,
    cancel: store.cancel,
    dismiss: store.dismiss,
    markRestored: store.markRestored,
    respond: store.respond,
  };
}

/** The operations alone, for a control that should not redraw on every change of the call. */
export function useSosActions(): SosOperations {
  const { send, cancel, dismiss, markRestored, respond } = useSosStore();
  return { send, cancel, dismiss, markRestored, respond };
}
