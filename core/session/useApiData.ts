import { useCallback, useEffect, useState } from 'react';

import { ApiError } from '@/core/api';

import { useSession } from './SessionProvider';

export type ApiDataSettings = {
  /** Period of the automatic reload in ms; absent or 0 for none. */
  refreshMs?: number;
  isActive?: boolean;
  /** Shown for failures that are not an `ApiError`. */
  fallbackError?: string;
};

export type ApiData<T> = { data: T | null; error: string | null; reload: () => void };

type Loaded<T> = { path: string; data: T | null; error: string | null };

const GENERIC_ERROR = 'Beklenmeyen bir hata oluştu.';

export function useApiData<T = unknown>(path: string, settings: ApiDataSettings = {}): ApiData<T> {
  const { refreshMs, isActive = true, fallbackError = GENERIC_ERROR } = settings;
  const { request } = useSession();
  const [loaded, setLoaded] = useState<Loaded<T>>({ path, data: null, error: null });
  const [reloads, setReloads] = useState(0);

  useEffect(() => {
    if (!isActive) return;
    let isStale = false;
    const load = () => {
      request<T>(path).then(
        (reply) => {
          if (!isStale) setLoaded({ path, data: reply, error: null });
        },
        (failure: unknown) => {
          if (isStale) return;
          const error = failure instanceof ApiError ? failure.displayMessage : fallbackError;
          setLoaded((previous) => ({ path, data: previous.path === path ? previous.data : null, error }));
        },
      );
    };
    load();
    // A fixed rhythm that does not wait for the previous load: a hung request must not stop the refresh.
    const timer = refreshMs ? setInterval(load, refreshMs) : undefined;
    return () => {
      isStale = true;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [path, refreshMs, isActive, fallbackError, request, reloads]);

  const reload = useCallback(() => setReloads((count) => count + 1), []);
  const isCurrent = loaded.path === path;
  return { data: isCurrent ? loaded.data : null, error: isCurrent ? loaded.error : null, reload };
}
