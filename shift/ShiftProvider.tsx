import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { driverBridge } from '@/bridge';

import { locationPermissions } from './permissions';
import type { ShiftState } from './shiftReducer';
import { useSessionFollowingStore } from './useSessionFollowingStore';
import { createShiftStore, type ShiftOperations, type ShiftStore, type ShiftStoreDeps } from './shiftStore';

const ShiftContext = createContext<ShiftStore | null>(null);

type Props = Partial<ShiftStoreDeps> & { children: ReactNode };

/** The driver's shift for the whole run of the app; follows the session it sits in. */
export function ShiftProvider({ children, bridge = driverBridge, permissions = locationPermissions }: Props) {
  const store = useSessionFollowingStore(() => createShiftStore({ bridge, permissions }));
  return <ShiftContext.Provider value={store}>{children}</ShiftContext.Provider>;
}

function useShiftStore(): ShiftStore {
  const store = useContext(ShiftContext);
  if (!store) throw new Error('useShift, ShiftProvider içinde kullanılmalı.');
  return store;
}

export type ShiftValue = ShiftOperations & { shift: ShiftState };

export function useShift(): ShiftValue {
  const store = useShiftStore();
  const shift = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return { shift, startShift: store.startShift, setStatus: store.setStatus, endShift: store.endShift, refresh: store.refresh };
}

/** The operations alone, for a control that should not redraw on every change of the shift. */
export function useShiftActions(): ShiftOperations {
  const { startShift, setStatus, endShift, refresh } = useShiftStore();
  return { startShift, setStatus, endShift, refresh };
}
