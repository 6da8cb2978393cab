/*
 * Drives the loader hook under a real SessionProvider, with a seeded session, a scripted transport
 * and fake timers, and checks what it shows when replies are slow, fail or belong to an earlier
 * path. setUp waits until the stored session is restored; tests then swap entries in `fake.routes`
 * to script the next replies, move the clock with `advance` and count requests with `loads`.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { createMemoryStorage } from '@/core/storage';

import { createFakeTransport, refusal } from './fakeTransport';
import { SessionProvider, useSession } from './SessionProvider';
import { SESSION_KEY } from './sessionStorage';
import { useApiData, type ApiDataSettings } from './useApiData';

const driver = { id: 'd1', fullName: 'Ali Veli' };

type Props = { path: string } & ApiDataSettings;

/**
 * Holds the hook back until a token is held. Mounted earlier, it would load once without a token
 * and again when sign-in replaces the request function, which would upset the counts.
 */
function SignedIn({ children }: { children: ReactNode }) {
  return useSession().session.status === 'signedIn' ? children : null;
}

async function setUp(initial: Props) {
  // Shared by both routes, so `n` tells which served reply is on show. A route swapped in by a
  // test does not raise it.
  let served = 0;
  const fake = createFakeTransport({
    'GET /driver/auth/me': () => driver,
    'GET /a': () => ({ page: 'a', n: ++served }),
    'GET /b': () => ({ page: 'b', n: ++served }),
  });
  const storage = createMemoryStorage({ [SESSION_KEY]: JSON.stringify({ token: 't', driver }) });
  // Loaders live on signed-in screens; counting starts with the first of those.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider storage={storage} transport={fake.transport}>
      <SignedIn>{children}</SignedIn>
    </SessionProvider>
  );
  const hook = renderHook(
    ({ path, ...settings }: Props) => ({ loader: useApiData(path, settings), session: useSession() }),
    { wrapper, initialProps: initial },
  );
  // While SignedIn renders nothing the hook has not run, so there is no current result yet; hence
  // the optional chaining.
  await waitFor(() => expect(hook.result.current?.session.session.status).toBe('signedIn'));
  const loads = (path: string) => fake.calls.filter((c) => c.path === path).length;
  // The async act also lets promise callbacks run, so replies that settle at once are in the state
  // when this returns.
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  return { fake, hook, loads, advance, current: () => hook.result.current.loader };
}

// Must be in place before setUp, so that the hook's interval runs on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useApiData', () => {
  it('loads at once and again on a fixed period that does not wait for a hung load', async () => {
    const t = await setUp({ path: '/a', refreshMs: 10000 });
    await waitFor(() => expect(t.current().data).toEqual({ page: 'a', n: 1 }));
    t.fake.routes['GET /a'] = () => new Promise(() => {});
    await t.advance(10000);
    await t.advance(10000);
    // One load at mount, one at 10 s and one at 20 s, although the second never settles.
    expect(t.loads('/a')).toBe(3);
    expect(t.current().data).toEqual({ page: 'a', n: 1 });
  });

  it('after a failed refresh keeps the earlier data with the error beside it, until a load succeeds', async () => {
    const t = await setUp({ path: '/a', refreshMs: 5000 });
    await waitFor(() => expect(t.current().data).toEqual({ page: 'a', n: 1 }));
    const served = t.fake.routes['GET /a'];
    t.fake.routes['GET /a'] = refusal(503, 'Bakımdayız.');
    await t.advance(5000);
    expect(t.current()).toMatchObject({ data: { page: 'a', n: 1 }, error: 'Bakımdayız.' });
    t.fake.routes['GET /a'] = served;
    await t.advance(5000);
    // The refused load never reached the counter, so the next good reply is number 2, not 3.
    expect(t.current()).toMatchObject({ data: { page: 'a', n: 2 }, error: null });
  });

  it('shows its own text for failures that are not server errors', async () => {
    const t = await setUp({ path: '/a', fallbackError: 'Liste yüklenemedi.' });
    t.fake.routes['GET /a'] = () => {
      throw new TypeError('bozuk yanıt');
    };
    act(() => t.current().reload());
    await waitFor(() => expect(t.current().error).toBe('Liste yüklenemedi.'));
  });

  it('after a path change shows neither data nor error until the new path loads, and drops late replies of the old one', async () => {
    const t = await setUp({ path: '/a', refreshMs: 5000 });
    await waitFor(() => expect(t.current().data).not.toBeNull());
    let answerLate!: (value: unknown) => void;
    t.fake.routes['GET /a'] = () => new Promise((resolve) => (answerLate = resolve));
    await t.advance(5000);
    let answerB!: (value: unknown) => void;
    t.fake.routes['GET /b'] = () => new Promise((resolve) => (answerB = resolve));
    t.hook.rerender({ path: '/b', refreshMs: 5000 });
    // The state still holds the reply for /a here; the hook compares its path with the current one
    // and hides it in the same render.
    expect(t.current()).toMatchObject({ data: null, error: null });
    // The path change cleaned up the effect that sent this request, which marks its replies as
    // stale.
    await act(async () => answerLate({ page: 'a', late: true }));
    expect(t.current()).toMatchObject({ data: null, error: null });
    await act(async () => answerB({ page: 'b' }));
    expect(t.current().data).toEqual({ page: 'b' });
  });

  it('a slow reply that lands after a later one does not roll the view back, success or failure', async () => {
    const t = await setUp({ path: '/a', refreshMs: 5000 });
    await waitFor(() => expect(t.current().data).toEqual({ page: 'a', n: 1 }));
    const answers: ((settle: () => unknown) => Promise<void>)[] = [];
    t.fake.routes['GET /a'] = () =>
      new Promise((resolve, reject) => {
        // Each entry settles one held load, in the order they were sent. It takes a function so
        // that a returned value resolves the load and a thrown one rejects it.
        answers.push((settle) =>
          act(async () => {
            try {
              resolve(settle());
            } catch (failure) {
              reject(failure);
            }
          }),
        );
      });
    await t.advance(5000);
    await t.advance(5000);
    await t.advance(5000);
    // After the mount's load 1, the held loads are numbers 2, 3 and 4. Answering 3 first sets
    // `shown` to 3, so the reply to 2 is dropped because 2 < 3.
    await answers[1](() => ({ page: 'a', n: 'second' }));
    await answers[0](() => ({ page: 'a', n: 'first' }));
    expect(t.current()).toMatchObject({ data: { page: 'a', n: 'second' }, error: null });
    // Number 4 is newer than the 3 on show, so its failure counts: the error appears beside the
    // data of load 3.
    await answers[2](refusal(503, 'Bakımdayız.'));
    await answers[0](() => ({ page: 'a', n: 'first again' }));
    expect(t.current()).toMatchObject({ data: { page: 'a', n: 'second' }, error: 'Bakımdayız.' });
  });

  it('a reply its reader refuses is a failed load that keeps the last good data', async () => {
    const readPage = (reply: unknown) => {
      // Thrown inside the promise chain, so it ends in the same handler as a failed request. A
      // TypeError is no `ApiError`, which is why the fallback text is shown.
      if (typeof (reply as { page?: unknown }).page !== 'string') throw new TypeError('no page');
      return reply as { page: string };
    };
    const t = await setUp({ path: '/a', refreshMs: 5000, read: readPage, fallbackError: 'Sayfa okunamadı.' });
    await waitFor(() => expect(t.current().data).toEqual({ page: 'a', n: 1 }));
    t.fake.routes['GET /a'] = () => ({ items: [] });
    await t.advance(5000);
    expect(t.current()).toMatchObject({ data: { page: 'a', n: 1 }, error: 'Sayfa okunamadı.' });
    expect(t.loads('/a')).toBe(2);
  });

  it('a failure on a new path gives no data of the old one', async () => {
    const t = await setUp({ path: '/a' });
    await waitFor(() => expect(t.current().data).not.toBeNull());
    t.fake.routes['GET /b'] = refusal(404, 'Kanal bulunamadı.');
    t.hook.rerender({ path: '/b' });
    await waitFor(() => expect(t.current()).toMatchObject({ data: null, error: 'Kanal bulunamadı.' }));
  });

  it('an inactive loader neither loads nor refreshes and keeps what it had; becoming active loads again', async () => {
    const t = await setUp({ path: '/a', refreshMs: 5000 });
    await waitFor(() => expect(t.loads('/a')).toBe(1));
    // Going inactive clears the timer but leaves the loaded state alone. The 20 s that follow
    // would otherwise bring four more loads.
    t.hook.rerender({ path: '/a', refreshMs: 5000, isActive: false });
    await t.advance(20000);
    expect(t.loads('/a')).toBe(1);
    expect(t.current().data).toEqual({ page: 'a', n: 1 });
    t.hook.rerender({ path: '/a', refreshMs: 5000, isActive: true });
    await waitFor(() => expect(t.current().data).toEqual({ page: 'a', n: 2 }));
  });

  it('reload loads at once and restarts the period', async () => {
    const t = await setUp({ path: '/a', refreshMs: 10000 });
    await t.advance(6000);
    act(() => t.current().reload());
    expect(t.loads('/a')).toBe(2);
    await t.advance(6000);
    // The reload came at 6 s and the clock now shows 12 s. The first timer would have fired at 10
    // s; the restarted one is due at 16 s, which the last step reaches.
    expect(t.loads('/a')).toBe(2);
    await t.advance(4000);
    expect(t.loads('/a')).toBe(3);
  });

  it('loads again after a new sign-in', async () => {
    const t = await setUp({ path: '/a' });
    await waitFor(() => expect(t.loads('/a')).toBe(1));
    // A changed token makes the store hand out a new request function, and the hook's effect
    // depends on that function, so it loads again although the path is the same.
    await act(() => t.hook.result.current.session.signIn({ token: 't2', driver }));
    await waitFor(() => expect(t.loads('/a')).toBe(2));
    expect(t.fake.calls.at(-1)?.options.token).toBe('t2');
  });
});
