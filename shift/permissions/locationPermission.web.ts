import { devLog } from '@/core/api';

import type { LocationPermissions } from './types';

// A browser knows no approximate location: geolocation is granted or it is not.

async function queryState(): Promise<PermissionState | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch (error) {
    devLog('konum izni sorgulanamadı', error);
    return null;
  }
}

/** The browser asks the driver on the first position request; that request is the question. */
function askByLocating(): Promise<'granted' | 'denied'> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return Promise.resolve('denied');
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal says no; a fix that is merely slow or unavailable came with the permission.
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'granted'),
      { maximumAge: Infinity, timeout: 60_000 },
    );
  });
}

export const locationPermissions: LocationPermissions = {
  async requestLocationPermission() {
    const state = await queryState();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'denied';
    return askByLocating();
  },
  async hasLocationPermission() {
    // Without the Permissions API the answer cannot be known without asking, which this must not do.
    return (await queryState()) === 'granted';
  },
};
