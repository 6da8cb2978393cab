/*
 * Runs the ride holder under the real session and shift providers, with a fake transport in place
 * of the server, and checks when the current call is read, what accepting it does to the shift and
 * what sign-out leaves behind. One rendered hook returns the ride, shift and session values
 * together, so a test can act through one holder and see the effect in another. The routes answer
 * from a mutable `state` object and the radio values come from a shared mutable object: a test
 * changes one of these first, then triggers the read or redraw that picks the change up.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState } from 'react-native';

import { SessionProvider, useSession } from '@/core/session';
import { createFakeTransport } from '@/core/session/fakeTransport';
import { createMemoryStorage } from '@/core/storage';
import { ShiftProvider, useShift } from '@/shift';
import { createHolderHarness } from '@/shift/testing/holderHarness';

import type { RideRecord } from '../rules';
import { rideRecord } from '../rules/testRides';
import { RideProvider, useDriverRide } from './RideProvider';

// The radio holder's whole room machinery stands behind the two values this holder reads.
const radio = { rideSignal: 0, isOff: false };
jest.mock('@/radio/holders/RadioProvider', () => ({ useRadio: () => radio }));

const driver = { token: 't1', driver: { id: 'd1', fullName: 'Ayşe' } };
const offer = rideRecord();

function setUp() {
  const harness = createHolderHarness();
  const state = { current: null as RideRecord | null, shiftStatus: 'bos' };
  const server = createFakeTransport({
    'GET /driver/shift': () => ({ status: state.shiftStatus, queuePosition: state.shiftStatus === 'bos' ? 1 : null }),
    'GET /driver/rides/current': () => ({ ride: state.current }),
    'POST /driver/auth/logout': () => null,
    'PATCH /driver/rides/7': () => {
      // Accepting moves the shift on the server too: with 'dolu' the shift route returns a null
      // queuePosition. The provider sees this only by reading the shift again.
      state.shiftStatus = 'dolu';
      return (state.current = { ...offer, status: 'kabul' });
    },
  });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider storage={createMemoryStorage()} transport={server.transport}>
      <ShiftProvider bridge={harness.bridge} permissions={harness.permissions}>
        <RideProvider bridge={harness.bridge}>{children}</RideProvider>
      </ShiftProvider>
    </SessionProvider>
  );
  const view = renderHook(() => ({ ride: useDriverRide(), shift: useShift(), session: useSession() }), { wrapper });
  const reads = () => server.calls.filter((call) => call.path === '/driver/rides/current').length;
  return { ...view, state, reads };
}

describe('RideProvider', () => {
  // The radio object is shared by the tests and the first one leaves rideSignal at 1.
  beforeEach(() => {
    radio.rideSignal = 0;
    radio.isOff = false;
  });

  it('reads at sign-in, on each ride signal and on the return to the foreground, and an answer refreshes the shift', async () => {
    const t = setUp();
    await act(() => t.result.current.session.signIn(driver));
    await waitFor(() => expect(t.result.current.shift.shift).toMatchObject({ phase: 'on', status: 'bos' }));
    expect(t.reads()).toBe(1);
    expect(t.result.current.ride.phase).toBe('none');

    t.state.current = offer;
    radio.rideSignal = 1;
    // Changing the radio object redraws nothing by itself; the rerender carries the new signal to
    // the provider's effect.
    t.rerender({});
    await waitFor(() => expect(t.result.current.ride.phase).toBe('offer'));

    await act(() => t.result.current.ride.accept());
    expect(t.result.current.ride).toMatchObject({ phase: 'accepted', isBusy: false });
    expect(t.result.current.shift.shift).toMatchObject({ status: 'dolu', queuePosition: null });

    // The handlers come from the recorded addEventListener calls, so 'active' reaches them
    // whichever holder registered them.
    const handlers = jest.mocked(AppState.addEventListener).mock.calls.map(([, handler]) => handler);
    act(() => handlers.forEach((handler) => handler('active')));
    // Sign-in, ride signal and foreground make three; accepting used the PATCH answer and added no
    // read of the current call.
    await waitFor(() => expect(t.reads()).toBe(3));
  });

  it('forgets the call at sign-out', async () => {
    const t = setUp();
    t.state.current = offer;
    await act(() => t.result.current.session.signIn(driver));
    await waitFor(() => expect(t.result.current.ride.phase).toBe('offer'));
    await act(() => t.result.current.session.signOut());
    expect(t.result.current.ride).toMatchObject({ phase: 'none', ride: null });
  });

  it('fails plainly outside its provider', () => {
    // React also reports an error thrown during render through console.error; the mock keeps that
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useDriverRide())).toThrow('useDriverRide, RideProvider içinde kullanılmalı.');
  });
});
