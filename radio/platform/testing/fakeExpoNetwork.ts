// expo-network's native module does not load under jest (its listener registration answers
// nothing there, where a phone hands back a subscription). This stands in for the one call the
// radio makes, with the phone's contract: each listener gets a subscription whose `remove`
// stops it, and a test can report a network change to those still listening.
import type * as ExpoNetwork from 'expo-network';

type Listener = Parameters<typeof ExpoNetwork.addNetworkStateListener>[0];

const listeners = new Set<Listener>();

export const fakeExpoNetwork = {
  addNetworkStateListener: ((listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) satisfies typeof ExpoNetwork.addNetworkStateListener,
  /** Reports a change of the network to every listener still registered. */
  report(event: Parameters<Listener>[0]): void {
    for (const listener of [...listeners]) listener(event);
  },
  get listening(): number {
    return listeners.size;
  },
};
