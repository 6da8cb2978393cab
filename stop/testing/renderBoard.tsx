/*
 * Mounts the real board in a real session provider, with only storage and transport faked. A
 * stored token and a matching profile reply sign the driver in, and the helper returns once the
 * expected number of stop loads is seen.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SessionProvider, useSession } from '@/core/session';
import { createFakeTransport, type FakeRoute } from '@/core/session/fakeTransport';
import { SESSION_KEY } from '@/core/session/sessionStorage';
import { createMemoryStorage } from '@/core/storage';

import { StopBoard } from '../board/StopBoard';
import type { StopRecord } from '../rules/types';

const me = { id: 'me', fullName: 'Ayşe Kaya' };

/**
 * Holds the board back until the session is signed in, so it never mounts without a driver.
 */
function SignedIn({ children }: { children: ReactNode }) {
  return useSession().session.status === 'signedIn' ? children : null;
}

/** The board signed in against a fake Driver API whose stop reply a test can swap between polls. */
export async function renderBoard(stop: FakeRoute, isActive = true) {
  const fake = createFakeTransport({ 'GET /driver/auth/me': () => me, 'GET /driver/stop': stop });
  const storage = createMemoryStorage({ [SESSION_KEY]: JSON.stringify({ token: 't', driver: me }) });
  const tree = (active: boolean) => (
    <SessionProvider storage={storage} transport={fake.transport}>
      <SignedIn>
        <StopBoard isActive={active} />
      </SignedIn>
    </SessionProvider>
  );
  const view = render(tree(isActive));
  const stopLoads = () => fake.calls.filter((call) => call.path === '/driver/stop').length;
  // An inactive board must not load, so the wait for 0 can pass at once.
  await waitFor(() => expect(stopLoads()).toBe(isActive ? 1 : 0));
  return {
    ...view,
    fake,
    stopLoads,
    // A plain record is wrapped as a route; a function is used as it is, so it can also fail.
    serve: (record: StopRecord | FakeRoute) => {
      fake.routes['GET /driver/stop'] = typeof record === 'function' ? record : () => record;
    },
    setActive: (active: boolean) => view.rerender(tree(active)),
    // Needs Jest's fake timers; the async act lets promises started by a timer settle too.
    advance: (ms: number) => act(async () => void jest.advanceTimersByTime(ms)),
    screen,
  };
}
