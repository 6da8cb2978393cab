/*
 * Checks the shift context inside a real session provider, with a fake transport and a harness
 * standing in for the device bridge and permissions. One test follows a shift from sign-in through
 * restore to sign-out; the other uses the hook with no provider above it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SessionProvider, useSession } from '@/core/session';
import { createFakeTransport } from '@/core/session/fakeTransport';
import { createMemoryStorage } from '@/core/storage';

import { ShiftProvider, useShift } from './ShiftProvider';
import { createHolderHarness } from './testing/holderHarness';

const driver = { token: 't1', driver: { id: 'd1', fullName: 'Ayşe' } };

describe('ShiftProvider', () => {
  it('restores the shift of the driver who signs in and resets at sign-out', async () => {
    const harness = createHolderHarness();
    const server = createFakeTransport({
      'GET /driver/shift': () => ({ status: 'dolu', queuePosition: 2 }),
      'POST /driver/auth/logout': () => null,
    });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SessionProvider storage={createMemoryStorage()} transport={server.transport}>
        <ShiftProvider bridge={harness.bridge} permissions={harness.permissions}>
          {children}
        </ShiftProvider>
      </SessionProvider>
    );
    // Both hooks run in one render, so the session that signs in is the one the shift follows.
    const { result } = renderHook(() => ({ shift: useShift(), session: useSession() }), { wrapper });
    expect(result.current.shift.shift.phase).toBe('loading');
    await act(() => result.current.session.signIn(driver));
    await waitFor(() => expect(result.current.shift.shift).toMatchObject({ phase: 'on', status: 'dolu', queuePosition: 2 }));
    // Being the first call recorded, it also shows that nothing was requested while signed out.
    expect(server.calls[0]).toMatchObject({ method: 'GET', path: '/driver/shift', options: { token: 't1' } });
    expect(harness.module.options).toMatchObject({ title: 'Mesaidesiniz · DOLU' });
    await act(() => result.current.session.signOut());
    // Sign-out must stop the native holder as well as reset the state.
    await waitFor(() => expect(harness.module.isRunning).toBe(false));
    expect(result.current.shift.shift.phase).toBe('loading');
  });

  it('fails plainly outside its provider', () => {
    // React reports errors thrown while rendering to the console; this keeps the expected one out
    // of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useShift())).toThrow('useShift, ShiftProvider içinde kullanılmalı.');
  });
});
