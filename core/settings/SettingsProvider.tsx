import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { useSession } from '@/core/session';

import { selectPreferences, type SettingsSnapshot } from './rules';
import { createSettingsStore, type SettingsStore } from './settingsStore';

export type SettingsValue = SettingsSnapshot & { change: SettingsStore['change'] };

const SettingsContext = createContext<SettingsValue | null>(null);

/** The signed-in driver's server-side switches and working hours, with optimistic changes. */
export function SettingsProvider({ children }: { children: ReactNode }) {
  const { session, request } = useSession();
  const [store] = useState(createSettingsStore);
  const driverId = session.status === 'signedIn' ? session.driver.id : null;
  useEffect(() => store.follow(driverId, request), [store, driverId, request]);
  const stored = useSyncExternalStore(store.subscribe, store.getStored, store.getStored);
  // Matched against the session of this render, not the store's: on the render that shows a
  // new driver, the previous driver's record must already be gone.
  const value = useMemo<SettingsValue>(
    () => ({ ...selectPreferences(stored, driverId), change: store.change }),
    [stored, driverId, store],
  );
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings, SettingsProvider içinde kullanılmalı.');
  return value;
}
