import { devLog } from '@/core/api';

import { DRIVER_SESSION_MODULE_NAME, type DriverSessionModule } from './types';

export const MISSING_MODULE_MESSAGE = `Arka plan modülü "${DRIVER_SESSION_MODULE_NAME}" bu uygulama yapısında bulunamadı; mesai, telsiz ve acil çağrı arka planda çalışamaz.`;

export class DriverSessionMissingError extends Error {
  constructor() {
    super(MISSING_MODULE_MESSAGE);
    this.name = 'DriverSessionMissingError';
  }
}

/**
 * Stands in when the build carries no "DriverSession" module (Expo Go, a build without the
 * native code): every operation fails with an error the shift start can show, and listeners
 * are accepted but can never fire, since nothing exists to raise the events.
 */
export function missingDriverSession(): DriverSessionModule {
  const fail = async (): Promise<never> => {
    throw new DriverSessionMissingError();
  };
  return {
    startForegroundAsync: fail,
    updateForegroundAsync: fail,
    stopForegroundAsync: fail,
    showAlertAsync: fail,
    showRideAlertAsync: fail,
    clearAlertAsync: fail,
    takePendingSosResponsesAsync: fail,
    getCurrentPositionAsync: fail,
    addListener(event) {
      devLog('arka plan modülü yok, olay dinlenemiyor', event);
      return { remove() {} };
    },
  };
}
