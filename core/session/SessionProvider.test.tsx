/*
 * Tests the session holder, mostly through useSession and in two cases on the bare store, with an
 * in-memory storage and a fake transport. setUp mounts the hook over the given storage entries and
 * server routes, and settled waits for the restore to end. The tests then compare three things:
 * the session snapshot, the stored entry and the recorded calls. A call without a route is
 * recorded too and gets a 404 ApiError.
 */
import { renderHook, waitFor, act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiError } from '@/core/api';
import { createMemoryStorage } from '@/core/storage';

import { createFakeTransport, networkDown, refusal, type FakeRoute } from './fakeTransport';
import { SessionProvider, useSession } from './SessionProvider';
import { createSessionStore } from './sessionStore';
import { SESSION_KEY } from './sessionStorage';

const driver = { id: 'd1', fullName: 'Ali Veli', plate: '34 TK 01' };
const stored = { token: 'old-token', driver };
/**
 * Has a longer name and no plate, so the tests can tell it from the stored record and notice if
 * the two were merged instead of replaced.
 */
const fresh = { id: 'd1', fullName: 'Ali Veli Yılmaz' };

function setUp(entries: Record<string, string>, routes: Record<string, FakeRoute> = {}) {
  const storage = createMemoryStorage(entries);
  const fake = createFakeTransport(routes);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider storage={storage} transport={fake.transport}>
      {children}
    </SessionProvider>
  );
  const hook = renderHook(() => useSession(), { wrapper });
  // Either outcome of the restore ends the wait, so a test still has to check whether it was
  // signedIn or signedOut.
  const settled = () => waitFor(() => expect(hook.result.current.session.status).not.toBe('loading'));
  return { storage, fake, hook, settled };
}

const withStored = { [SESSION_KEY]: JSON.stringify(stored) };

describe('restoring the stored session', () => {
  it('without a stored session goes to signed out without any server call', async () => {
    const { hook, fake, settled } = setUp({});
    // Checked before waiting, since 'loading' is visible only until the restore has ended.
    expect(hook.result.current.session).toEqual({ status: 'loading' });
    await settled();
    expect(hook.result.current.session).toEqual({ status: 'signedOut' });
    expect(fake.calls).toEqual([]);
  });

  it('a stored text that is not JSON is deleted and signs out without any server call', async () => {
    const { hook, fake, storage, settled } = setUp({ [SESSION_KEY]: 'not json' });
    await settled();
    expect(hook.result.current.session.status).toBe('signedOut');
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it('checks the stored token and rewrites the entry with the fresh record and the old token', async () => {
    const { hook, fake, storage, settled } = setUp(withStored, { 'GET /driver/auth/me': () => fresh });
    await settled();
    // Comparing the whole list also proves that the check is made once and that nothing else is
    // called.
    expect(fake.calls.map((c) => [c.method, c.path, c.options.token])).toEqual([
      ['GET', '/driver/auth/me', 'old-token'],
    ]);
    expect(hook.result.current.session).toEqual({ status: 'signedIn', token: 'old-token', driver: fresh });
    expect(JSON.parse(storage.entries.get(SESSION_KEY)!)).toEqual({ token: 'old-token', driver: fresh });
  });

  it('a 401 from the check deletes the entry and signs out', async () => {
    const { hook, storage, settled } = setUp(withStored, {
      'GET /driver/auth/me': refusal(401, 'Oturum geçersiz.'),
    });
    await settled();
    expect(hook.result.current.session.status).toBe('signedOut');
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });

  // Unlike the 401 above, these answers do not end the sign-in. networkDown is an ApiError with
  // status 0, so a driver who starts the app offline still gets in with the stored record.
  it.each<[string, FakeRoute]>([
    ['no network', networkDown],
    ['403', refusal(403, 'Yasak.')],
    ['500', refusal(500, 'Sunucu hatası.')],
  ])('with %s the stored record signs in as it is and nothing is deleted', async (_case, route) => {
    const { hook, storage, settled } = setUp(withStored, { 'GET /driver/auth/me': route });
    await settled();
    expect(hook.result.current.session).toEqual({ status: 'signedIn', token: 'old-token', driver });
    // Compared as text, not as parsed JSON: the entry has to stay exactly as it was.
    expect(storage.entries.get(SESSION_KEY)).toBe(JSON.stringify(stored));
  });

  it('a failure to store the fresh record signs in with the stored one', async () => {
    const storage = createMemoryStorage(withStored);
    // The entry can still be read, so the restore gets as far as the server's fresh record and
    // fails only when saving it. The session then shows the stored driver, in step with what the
    // storage holds.
    storage.state.failWrites = true;
    const fake = createFakeTransport({ 'GET /driver/auth/me': () => fresh });
    const store = createSessionStore({ storage, transport: fake.transport });
    store.start();
    await waitFor(() => expect(store.getState().session).toEqual({ status: 'signedIn', token: 'old-token', driver }));
  });

  it('a holder destroyed before the check ends keeps its snapshot untouched', async () => {
    let answer!: (value: unknown) => void;
    // The route runs in the same step that records the call, so answer is assigned by the time the
    // wait below sees one call.
    const fake = createFakeTransport({ 'GET /driver/auth/me': () => new Promise((resolve) => (answer = resolve)) });
    const store = createSessionStore({ storage: createMemoryStorage(withStored), transport: fake.transport });
    const stop = store.start();
    await waitFor(() => expect(fake.calls).toHaveLength(1));
    stop();
    answer(fresh);
    // Gives the callbacks of the answered check time to run; a late change of the snapshot would
    // otherwise come after the expectation and go unnoticed.
    await act(async () => {});
    expect(store.getState().session).toEqual({ status: 'loading' });
  });
});

describe('signing in and out', () => {
  it('signIn stores the record first, then signs in', async () => {
    const { hook, storage, settled } = setUp({});
    await settled();
    await act(() => hook.result.current.signIn({ token: 'new', driver }));
    expect(hook.result.current.session).toEqual({ status: 'signedIn', token: 'new', driver });
    expect(JSON.parse(storage.entries.get(SESSION_KEY)!)).toEqual({ token: 'new', driver });
  });

  it('signIn fails and leaves the snapshot alone when the record cannot be stored', async () => {
    const { hook, storage, settled } = setUp({});
    await settled();
    // With the write failing, a snapshot that stays signedOut shows that signIn changes it only
    // after the storage has taken the record.
    storage.state.failWrites = true;
    await act(() => expect(hook.result.current.signIn({ token: 'new', driver })).rejects.toThrow());
    expect(hook.result.current.session.status).toBe('signedOut');
  });

  it('signOut with the network down still signs out locally after trying the logout call', async () => {
    const { hook, fake, storage, settled } = setUp(withStored, {
      'GET /driver/auth/me': () => fresh,
      'POST /driver/auth/logout': networkDown,
    });
    await settled();
    await act(() => hook.result.current.signOut());
    const logout = fake.calls.find((c) => c.path === '/driver/auth/logout');
    // The logout call carries the token that is being given up, so signOut has to take it from the
    // session before dropping it. The call fails here, yet signOut resolves and the entry is gone.
    expect(logout?.options).toEqual({ method: 'POST', token: 'old-token' });
    expect(hook.result.current.session.status).toBe('signedOut');
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe('authenticated requests', () => {
  it('always sends the held token, replacing one given by the caller, and none when signed out', async () => {
    const { hook, fake, settled } = setUp(withStored, {
      'GET /driver/auth/me': () => fresh,
      'GET /driver/stop': () => ({ ok: true }),
    });
    await settled();
    await expect(hook.result.current.request('/driver/stop', { token: 'forged' })).resolves.toEqual({ ok: true });
    await act(() => hook.result.current.signOut());
    // Read from result.current again, so this is the request function of the signed-out state and
    // not the one used before.
    await hook.result.current.request('/driver/stop').catch(() => undefined);
    // The check and the logout are recorded in the same list, so it is narrowed to this path:
    // 'old-token' for the first request, undefined for the one after signing out.
    const tokens = fake.calls.filter((c) => c.path === '/driver/stop').map((c) => c.options.token);
    expect(tokens).toEqual(['old-token', undefined]);
  });

  it('a 401 signs out without a logout call and the caller still gets the same error', async () => {
    const { hook, fake, storage, settled } = setUp(withStored, {
      'GET /driver/auth/me': () => fresh,
      'GET /driver/shift': refusal(401, 'Oturum sona erdi.'),
    });
    await settled();
    let caught: unknown;
    // Caught inside act, so that the sign-out caused by the 401 has been rendered before the
    // expectations. The void makes the handler return undefined after keeping the error.
    await act(() => hook.result.current.request('/driver/shift').catch((error) => void (caught = error)));
    expect(caught).toBeInstanceOf(ApiError);
    expect((caught as ApiError).displayMessage).toBe('Oturum sona erdi.');
    expect(hook.result.current.session.status).toBe('signedOut');
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
    // The server has just refused this token, so there is no sign-in left there to end; only the
    // local session is cleared.
    expect(fake.calls.some((c) => c.path === '/driver/auth/logout')).toBe(false);
  });

  it('other failures pass through and keep the driver signed in', async () => {
    const { hook, settled } = setUp(withStored, {
      'GET /driver/auth/me': () => fresh,
      'GET /driver/shift': refusal(500, 'Sunucu hatası.'),
    });
    await settled();
    await expect(hook.result.current.request('/driver/shift')).rejects.toMatchObject({ status: 500 });
    expect(hook.result.current.session.status).toBe('signedIn');
  });

  it('a late 401 for a token that has been replaced leaves the new session alone', async () => {
    let refuse!: () => void;
    const { hook, storage, settled } = setUp(withStored, {
      'GET /driver/auth/me': () => fresh,
      'POST /driver/auth/logout': () => null,
      'GET /driver/shift': () =>
        new Promise((_resolve, reject) => {
          refuse = () => reject(new ApiError(401, { code: 'UNAUTHORIZED', message: 'Oturum sona erdi.' }));
        }),
    });
    await settled();
    // Goes out with 'old-token' and stays unanswered while the driver signs out and in again as
    // 'second'. The catch is attached now, so the later rejection already has a handler and late
    // resolves with the error.
    const late = hook.result.current.request('/driver/shift').catch((error: unknown) => error);
    await act(() => hook.result.current.signOut());
    await act(() => hook.result.current.signIn({ token: 'second', driver }));
    await act(async () => {
      // The 401 arrives when 'second' is the held token. Awaiting late lets the holder finish with
      // the refusal first, so a wrongful sign-out would show in the checks below.
      refuse();
      await late;
    });
    expect(hook.result.current.session).toMatchObject({ status: 'signedIn', token: 'second' });
    expect(JSON.parse(storage.entries.get(SESSION_KEY)!).token).toBe('second');
  });

  it('gives a new request function after a new sign-in', async () => {
    const { hook, settled } = setUp({});
    await settled();
    // A hook that lists request among its dependencies runs again after a sign-in only if the
    // function's identity changes.
    const before = hook.result.current.request;
    await act(() => hook.result.current.signIn({ token: 'new', driver }));
    expect(hook.result.current.request).not.toBe(before);
  });
});

it('useSession outside its holder is a programming error', () => {
  // React reports an error thrown during rendering on the console; here the throw is expected, so
  // the output is muted.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useSession())).toThrow('useSession, SessionProvider içinde kullanılmalı.');
});
