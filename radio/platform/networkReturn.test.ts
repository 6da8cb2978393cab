/*
 * Checks the two halves of the retry signal: a table of report pairs for the pure comparison, then
 * the quiet period on fake timers. The hand-made source calls its listeners synchronously, so time
 * moves only where a test advances it. It also tells how many listeners are left, which shows
 * whether ending really unsubscribed.
 */
import { afterNetworkReturns, isNetworkReturn, type NetworkReport } from './networkReturn';

describe('isNetworkReturn', () => {
  it.each<[NetworkReport, NetworkReport, boolean]>([
    [{ isConnected: false, type: 'NONE' }, { isConnected: true, type: 'CELLULAR' }, true],
    [{ isConnected: true, type: 'WIFI' }, { isConnected: true, type: 'CELLULAR' }, true],
    [{ isConnected: true, type: 'CELLULAR' }, { isConnected: true, type: 'CELLULAR' }, false],
    [{ isConnected: true, type: 'CELLULAR' }, { isConnected: false, type: 'NONE' }, false],
    // A report that cannot tell is no reason to try again.
    [{ isConnected: false }, { type: 'CELLULAR' }, false],
  ])('%o then %o: %s', (previous, next, expected) => {
    expect(isNetworkReturn(previous, next)).toBe(expected);
  });
});

describe('afterNetworkReturns', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function source() {
    const listeners = new Set<() => void>();
    return {
      report: () => listeners.forEach((listener) => listener()),
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      get count() {
        return listeners.size;
      },
    };
  }

  it('calls once a burst of reports has been quiet for a moment', () => {
    const network = source();
    const listener = jest.fn();
    afterNetworkReturns(network.subscribe, listener, 500);
    network.report();
    jest.advanceTimersByTime(300);
    network.report();
    network.report();
    // The reports at 300 ms restarted the 500 ms wait, so it ends at 800 ms: this step reaches 799
    // ms, and one more millisecond fires the single call.
    jest.advanceTimersByTime(499);
    expect(listener).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
    network.report();
    jest.advanceTimersByTime(500);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('calls nothing after it ends, not even for a report already waiting', () => {
    const network = source();
    const listener = jest.fn();
    const stop = afterNetworkReturns(network.subscribe, listener, 500);
    network.report();
    stop();
    // Twice the quiet period, so a timer that had survived `stop` would have fired by now.
    jest.advanceTimersByTime(1000);
    expect(listener).not.toHaveBeenCalled();
    expect(network.count).toBe(0);
  });
});
