/*
 * Mounts the SOS holder inside a real session provider and follows one open call from sign-in to
 * sign-out. The server's answers come from a fake transport, while the phone's side comes from the
 * holder harness. A second test covers use of the hook without its provider.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SessionProvider, useSession } from '@/core/session';
import { createFakeTransport } from '@/core/session/fakeTransport';
import { createMemoryStorage } from '@/core/storage';
import { createHolderHarness } from '@/shift/testing/holderHarness';

import { SosProvider, useSos } from './SosProvider';

const driver = { token: 't1', driver: { id: 'd1', fullName: 'Ayşe' } };
const open = {
  id: 's7',
  status: 'acik',
  createdAt: '2025-01-01T10:00:00Z',
  handlerName: null,
  reach: { channels: [], heardCount: 0, manager: null, nearby: [] },
};

describe('SosProvider', () => {
  it('finds the open own call at sign-in, asks for the screen once and forgets it at sign-out', async () => {
    const harness = createHolderHarness();
    // This transport answers the session's requests; the harness lends only its bridge and
    // permissions.
    const server = createFakeTransport({
      'GET /driver/sos': () => ({ holdSec: 4, active: open }),
      'POST /driver/auth/logout': () => null,
    });
    // The session provider must be the outer one, since SosProvider reads the session.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SessionProvider storage={createMemoryStorage()} transport={server.transport}>
        <SosProvider bridge={harness.bridge} permissions={harness.permissions} answerStore={null}>
          {children}
        </SosProvider>
      </SessionProvider>
    );
    // Both hooks share one render, so the test can drive the session and watch the call react.
    const { result } = renderHook(() => ({ sos: useSos(), session: useSession() }), { wrapper });
    await act(() => result.current.session.signIn(driver));
    await waitFor(() => expect(result.current.sos.sos).toMatchObject({ phase: 'active', holdSec: 4, shouldRestoreScreen: true }));
    act(() => result.current.sos.markRestored());
    expect(result.current.sos.sos.shouldRestoreScreen).toBe(false);
    // No call was sent in this test: the phone's session runs because the server reported one as
    // open.
    await waitFor(() => expect(harness.module.options).toMatchObject({ title: 'Acil çağrınız açık' }));
    await act(() => result.current.session.signOut());
    await waitFor(() => expect(harness.module.isRunning).toBe(false));
    expect(result.current.sos.sos).toMatchObject({ phase: 'idle', sos: null });
  });

  it('fails plainly outside its provider', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSos())).toThrow('useSos, SosProvider içinde kullanılmalı.');
  });
});
