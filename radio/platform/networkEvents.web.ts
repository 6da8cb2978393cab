// The browser says that it is back on a network with its `online` event.
import type { NetworkReturns } from './networkReturn';

export const networkReturns: NetworkReturns = (listener) => {
  const onOnline = () => listener();
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
};
