/*
 * Makes a session store available to React components. The provider creates the store, starts it
 * after mounting and runs the cleanup that start returns on unmounting; each state the store
 * publishes becomes a new context value, which useSession reads.
 */
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { apiRequest } from '@/core/api';
import { secureStorage, type SecureStorage } from '@/core/storage';

import { createSessionStore } from './sessionStore';
import type { RequestFunction, SessionOperations, SessionSnapshot, Transport } from './types';

export type SessionContextValue = SessionOperations & {
  session: SessionSnapshot;
  request: RequestFunction;
};

/**
 * The null default is how useSession notices that no provider is above it.
 */
const SessionContext = createContext<SessionContextValue | null>(null);

type Props = {
  children: ReactNode;
  storage?: SecureStorage;
  transport?: Transport;
};

export function SessionProvider({ children, storage = secureStorage, transport = apiRequest }: Props) {
  // The initializer runs for the first render only, so a later change of the storage or transport
  // prop does not reach the store.
  const [store] = useState(() => createSessionStore({ storage, transport }));
  useEffect(() => store.start(), [store]);
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const value = useMemo<SessionContextValue>(
    () => ({ session: state.session, request: state.request, signIn: store.signIn, signOut: store.signOut }),
    [state, store],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession, SessionProvider içinde kullanılmalı.');
  return value;
}
