import { ApiError, devLog } from '@/core/api';
import type { SecureStorage } from '@/core/storage';

import { clearSession, loadSession, saveSession } from './sessionStorage';
import type {
  DriverRecord,
  RequestFunction,
  SessionOperations,
  SessionSnapshot,
  SessionState,
  StoredSession,
  Transport,
} from './types';

export type SessionStore = SessionOperations & {
  getState(): SessionState;
  subscribe(listener: () => void): () => void;
  /** Restores the stored session; the returned function stops the restore from touching the snapshot. */
  start(): () => void;
};

const signedIn = (record: StoredSession): SessionSnapshot => ({
  status: 'signedIn',
  token: record.token,
  driver: record.driver,
});

const heldToken = (session: SessionSnapshot) => (session.status === 'signedIn' ? session.token : undefined);

const isUnauthorized = (error: unknown) => error instanceof ApiError && error.status === 401;

export function createSessionStore(deps: { storage: SecureStorage; transport: Transport }): SessionStore {
  const { storage, transport } = deps;
  const listeners = new Set<() => void>();
  let restoreRun = 0;

  const send = async <T>(path: string, options: Parameters<RequestFunction>[1]): Promise<T> => {
    const token = heldToken(state.session);
    try {
      return (await transport(path, { ...options, token })) as T;
    } catch (error) {
      // A 401 for a token that has since been replaced (sign-out and a new sign-in while
      // the call was out) says nothing about the session now held.
      if (isUnauthorized(error) && token !== undefined && heldToken(state.session) === token) {
        await forget();
        setSession({ status: 'signedOut' });
      }
      throw error;
    }
  };

  // A new function per token, so that loaders keyed on it start again after a new sign-in;
  // the token itself is read when a call goes out, never captured.
  const newRequest = (): RequestFunction => (path, options) => send(path, options);

  let state: SessionState = { session: { status: 'loading' }, request: newRequest() };

  function setSession(session: SessionSnapshot) {
    const tokenChanged = heldToken(session) !== heldToken(state.session);
    state = { session, request: tokenChanged ? newRequest() : state.request };
    listeners.forEach((listener) => listener());
  }

  async function forget() {
    try {
      await clearSession(storage);
    } catch (error) {
      devLog('oturum silinemedi', error);
    }
  }

  async function restore(isCurrent: () => boolean) {
    // A driver who signed in through a deep link while the check was out keeps that session.
    const settle = (session: SessionSnapshot) => {
      if (isCurrent() && state.session.status === 'loading') setSession(session);
    };
    let stored: StoredSession | null;
    try {
      stored = await loadSession(storage);
    } catch (error) {
      devLog('kayıtlı oturum okunamadı', error);
      stored = null;
    }
    if (!stored) {
      settle({ status: 'signedOut' });
      return;
    }
    let fresh: StoredSession;
    try {
      fresh = { token: stored.token, driver: (await transport('/driver/auth/me', { token: stored.token })) as DriverRecord };
    } catch (error) {
      if (isUnauthorized(error)) {
        await forget();
        settle({ status: 'signedOut' });
      } else {
        devLog('oturum doğrulanamadı, kayıtlı sürücüyle devam', error);
        settle(signedIn(stored));
      }
      return;
    }
    try {
      await saveSession(fresh, storage);
    } catch (error) {
      devLog('oturum kaydedilemedi', error);
      settle(signedIn(stored));
      return;
    }
    settle(signedIn(fresh));
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      const run = ++restoreRun;
      void restore(() => run === restoreRun);
      return () => {
        if (run === restoreRun) restoreRun++;
      };
    },
    async signIn(record) {
      await saveSession(record, storage);
      setSession(signedIn(record));
    },
    async signOut() {
      const token = heldToken(state.session);
      if (token) {
        try {
          await transport('/driver/auth/logout', { method: 'POST', token });
        } catch (error) {
          devLog('çıkış isteği başarısız', error);
        }
      }
      await forget();
      setSession({ status: 'signedOut' });
    },
  };
}
