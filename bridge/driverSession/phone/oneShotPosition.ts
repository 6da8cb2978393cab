import type * as Location from 'expo-location';

import { fixFromCoords } from '../positionFix';
import type { LocationFix } from '../types';

import { devLog } from '@/core/api/devLog';

export const POSITION_UNAVAILABLE_MESSAGE = 'Konum alınamadı.';

export type OneShotDeps = {
  location: Pick<typeof Location, 'getCurrentPositionAsync'>;
  accuracy: Location.Accuracy;
};

/**
 * One fresh fix within the time-out. expo-location's read takes no time-out of its own and may
 * wait indoors for a long time, so the time-out is raced here; a read that answers after it is
 * dropped. The read always asks the provider, never for a remembered position.
 */
export function readPositionOnce({ location, accuracy }: OneShotDeps, timeoutMs: number): Promise<LocationFix> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(POSITION_UNAVAILABLE_MESSAGE));
    }, timeoutMs);
    location.getCurrentPositionAsync({ accuracy }).then(
      (position) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(fixFromCoords(position.coords));
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        devLog('konum okunamadı', error);
        reject(new Error(POSITION_UNAVAILABLE_MESSAGE));
      },
    );
  });
}
