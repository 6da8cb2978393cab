/*
 * Drives the native listener through a fake expo-network, and checks which reports reach the
 * callback and that stopping removes the subscription.
 */
import { NetworkStateType } from 'expo-network';

import { fakeExpoNetwork } from './testing/fakeExpoNetwork';
import { networkReturns } from './networkEvents.native';

jest.mock('expo-network', () => ({ ...jest.requireActual('expo-network'), ...jest.requireActual('./testing/fakeExpoNetwork').fakeExpoNetwork }));

describe('the phone network reports', () => {
  it('tell of a network that came back or took over, and nothing once stopped', () => {
    const returns = jest.fn();
    const stop = networkReturns(returns);
    fakeExpoNetwork.report({ isConnected: true, type: NetworkStateType.WIFI });
    fakeExpoNetwork.report({ isConnected: true, type: NetworkStateType.WIFI });
    fakeExpoNetwork.report({ isConnected: false, type: NetworkStateType.NONE });
    fakeExpoNetwork.report({ isConnected: true, type: NetworkStateType.CELLULAR });
    fakeExpoNetwork.report({ isConnected: true, type: NetworkStateType.WIFI });
    // Three reports count: the first, since the listener starts from a disconnected state, the
    // cellular one after the loss, and the Wi-Fi that took over from it. The repeated Wi-Fi and
    // the loss itself do not.
    expect(returns).toHaveBeenCalledTimes(3);
    stop();
    expect(fakeExpoNetwork.listening).toBe(0);
    fakeExpoNetwork.report({ isConnected: true, type: NetworkStateType.CELLULAR });
    expect(returns).toHaveBeenCalledTimes(3);
  });
});
