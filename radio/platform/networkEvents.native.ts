// The phones report every change of their network through expo-network
// (Android's connectivity callbacks, iOS's path monitor); only a network that
// came back, or a different one that took over, is a reason to try again.
import { addNetworkStateListener } from 'expo-network';

import { isNetworkReturn, type NetworkReport, type NetworkReturns } from './networkReturn';

export const networkReturns: NetworkReturns = (listener) => {
  // The listener reports changes only: its first report already tells of a change.
  let previous: NetworkReport = { isConnected: false };
  const subscription = addNetworkStateListener((state) => {
    const next = { isConnected: state.isConnected, type: state.type };
    const returned = isNetworkReturn(previous, next);
    previous = next;
    if (returned) listener();
  });
  return () => subscription.remove();
};
