import { devLog } from '@/core/api';

import { fixFromCoords } from './positionFix';
import type { LocationFix } from './types';

const POSITION_UNAVAILABLE_MESSAGE = 'Konum alınamadı.';

/** Browser geolocation as the session needs it: a watch while location work is on, and one-shot fixes. */
export function createWebGeolocation(onFix: (fix: LocationFix) => void) {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  let watchId: number | null = null;
  let last: LocationFix | null = null;
  /** One-shot requests waiting for the running watch's first fix. */
  const waiting = new Set<(fix: LocationFix) => void>();

  const receive = (position: GeolocationPosition) => {
    const fix = fixFromCoords(position.coords);
    last = fix;
    [...waiting].forEach((answer) => answer(fix));
    onFix(fix);
  };

  // A running watch holds the provider, and a one-shot request for a fresh fix waits behind it
  // until it times out; browsers report a watch's position on every change, so its latest fix
  // is the current position.
  function fromWatch(timeoutMs: number): Promise<LocationFix> {
    if (last) return Promise.resolve(last);
    return new Promise((resolve, reject) => {
      const answer = (fix: LocationFix) => {
        clearTimeout(timer);
        waiting.delete(answer);
        resolve(fix);
      };
      const timer = setTimeout(() => {
        waiting.delete(answer);
        reject(new Error(POSITION_UNAVAILABLE_MESSAGE));
      }, timeoutMs);
      waiting.add(answer);
    });
  }

  function startWatch() {
    if (!geolocation || watchId !== null) return;
    watchId = geolocation.watchPosition(
      receive,
      // Chromium reports POSITION_UNAVAILABLE once just before each new fix; the watch goes
      // on, so no error here is fatal. A refusal shows up as no fixes, which the shift handles.
      (error) => devLog('konum izlenirken hata', `${error.code} ${error.message}`),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  return {
    isAvailable: () => geolocation !== undefined,
    watch: startWatch,
    /**
     * One fresh position while the watch runs. A watch reports changes only, and a one-shot
     * request waits behind a running watch, so the watch is started anew: its first report is
     * read fresh (maximumAge 0) and reaches the listeners like any other fix.
     */
    refresh(timeoutMs: number): Promise<LocationFix> {
      if (!geolocation || watchId === null) return Promise.reject(new Error(POSITION_UNAVAILABLE_MESSAGE));
      geolocation.clearWatch(watchId);
      watchId = null;
      last = null;
      startWatch();
      return fromWatch(timeoutMs);
    },
    unwatch() {
      if (!geolocation || watchId === null) return;
      geolocation.clearWatch(watchId);
      watchId = null;
      last = null;
    },
    current(timeoutMs: number): Promise<LocationFix> {
      if (watchId !== null) return fromWatch(timeoutMs);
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
          { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
        );
      });
    },
  };
}
