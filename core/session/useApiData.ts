import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '@/core/api';

import { useSession } from './SessionProvider';

export type ApiDataSettings<T = unknown> = {
  /** Period of the automatic reload in ms; absent or 0 for none. */
  refreshMs?: number;
  isActive?: boolean;
  /** Shown for failures that are not an `ApiError`. */
  fallbackError?: string;
  /** Checks a reply's shape; one that throws counts as a failed load and keeps the last good data. */
  read?: (reply: unknown) => T;
};

export type ApiData<T> = { data: T | null; error: string | null; reload: () => void };

type Loaded<T> = { path: string; data: T | null; error: string | null };

const GENERIC_ERROR = 'Beklenmeyen bir hata oluştu.';

export function useApiData<T = unknown>(path: string, settings: ApiDataSettings<T> = {}): ApiData<T> {
  const { refreshMs, isActive = true, fallbackError = GENERIC_ERROR } = settings;
  const { request } = useSession();
  const [loaded, setLoaded] = useState<Loaded<T>>({ path, data: null, error: null });
  const [reloads, setReloads] = useState(0);
  // Read when a reply lands, so that a reader written inline does not restart the polling.
  const read = useRef(settings.read);
  useEffect(() => {
    read.current = settings.read;
  });

  useEffect(() => {
    if (!isActive) return;
    let isStale = false;
    // Loads overlap when a reply is slower than the period; one answered after a later one
    // would roll the view back, so only a reply newer than the one shown counts.
    let issued = 0;
    let shown = 0;
    const load = () => {
      const sequence = ++issued;
      const isCurrent = () => {
        if (isStale || sequence < shown) return false;
        shown = sequence;
        return true;
      };
      const reply = request<unknown>(path).then((value) => (read.current ? read.current(value) : (value as T)));
      reply.then(
        (data) => {
          if (isCurrent()) setLoaded({ path, data, error: null });
        },
        (failure: unknown) => {
          if (!isCurrent()) return;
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
