/*
 * Connects a ride store to the session, radio, shift and foreground state and offers it to the
 * components below through a context. Effects push radio and shift values into the store and tell
 * it when the app becomes active. The context carries the store, not its snapshot; the hook
 * subscribes to it, so a ride change redraws the components that use the hook.
 */
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { driverBridge } from '@/bridge';
import { useRadio } from '@/radio/holders/RadioProvider';
import { useSessionFollowingStore, useShift } from '@/shift';

import { createRideStore, type RideOperations, type RideSnapshot, type RideStore, type RideStoreDeps } from './rideStore';

const RideContext = createContext<RideStore | null>(null);

const isForeground = () => AppState.currentState === 'active';

type Props = Partial<Pick<RideStoreDeps, 'bridge'>> & { children: ReactNode };

/** The driver's current customer call; lives inside the radio holder, whose "ride" signal is its cue to read. */
export function RideProvider({ children, bridge = driverBridge }: Props) {
  const store = useSessionFollowingStore(() => createRideStore({ bridge, isForeground }));
  const { rideSignal, isOff } = useRadio();
  const { shift, refresh } = useShift();

  // The inputs object is new each time, so the dependencies name its parts; a redraw that changes
  // none of them does not reach the store.
  useEffect(() => store.setInputs({ rideSignal, isOff, shiftPhase: shift.phase, refresh }), [store, rideSignal, isOff, shift.phase, refresh]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') store.foreground();
    });
    return () => subscription.remove();
  }, [store]);

  return <RideContext.Provider value={store}>{children}</RideContext.Provider>;
}

export type RideValue = RideSnapshot & RideOperations;

export function useDriverRide(): RideValue {
  const store = useContext(RideContext);
  if (!store) throw new Error('useDriverRide, RideProvider içinde kullanılmalı.');
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  // The operations are handed out detached from the store, so they must not depend on `this`.
  return {
    ...snapshot,
    accept: store.accept,
    decline: store.decline,
    pickedUp: store.pickedUp,
    dismiss: store.dismiss,
    endedShown: store.endedShown,
  };
}
