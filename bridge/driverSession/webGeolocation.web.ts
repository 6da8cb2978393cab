import { devLog } from '@/core/api';

import { fixFromCoords } from './positionFix';
import type { LocationFix } from './types';

/** A fix from the running watch younger than this answers a one-shot request at once. */
const REUSE_WATCH_FIX_MS = 10_000;

const POSITION_UNAVAILABLE_MESSAGE = 'Konum alınamadı.';

/** Browser geolocation as the session needs it: a watch while location work is on, and one-shot fixes. */
export function createWebGeolocation(onFix: (fix: LocationFix) => void) {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  let watchId: number | null = null;
  let last: { fix: LocationFix; at: number } | null = null;

  const receive = (position: GeolocationPosition) => {
    const fix = fixFromCoords(position.coords);
    last = { fix, at: Date.now() };
    onFix(fix);
  };

  return {
    isAvailable: () => geolocation !== undefined,
    watch() {
      if (!geolocation || watchId !== null) return;
      watchId = geolocation.watchPosition(
        receive,
        // Chromium reports POSITION_UNAVAILABLE once just before each new fix; the watch goes
        // on, so no error here is fatal. A refusal shows up as no fixes, which the shift handles.
        (error) => devLog('konum izlenirken hata', `${error.code} ${error.message}`),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    },
    unwatch() {
      if (!geolocation || watchId === null) return;
      geolocation.clearWatch(watchId);
      watchId = null;
    },
    current(timeoutMs: number): Promise<LocationFix> {
      if (watchId !== null && last && Date.now() - last.at <= REUSE_WATCH_FIX_MS) return Promise.resolve(last.fix);
      if (!geolocation) return Promise.reject(new Error(POSITION_UNAVAILABLE_MESSAGE));
      return new Promise((resolve, reject) => {
        // The browser's own time-out does not count the time a permission prompt is open.
        const timer = setTimeout(() => reject(new Error(POSITION_UNAVAILABLE_MESSAGE)), timeoutMs);
        geolocation.getCurrentPosition(
          (position) => {
            clearTimeout(timer);
            resolve(fixFromCoords(position.coords));
          },
          (error) => {
            clearTimeout(timer);
            reject(new Error(error.code === error.PERMISSION_DENIED ? 'Konum izni verilmedi.' : POSITION_UNAVAILABLE_MESSAGE));
          },
          // A watch holds the provider: a demand for a brand-new fix would wait behind it.
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: REUSE_WATCH_FIX_MS },
        );
      });
    },
  };
}
