/*
 * Asks for or reads the phone's location permission through expo-location and reduces the answer
 * to the app's own result by the shared rules. Only a request can lead to a settings offer; the
 * plain check stays silent.
 */
import * as Location from 'expo-location';

import { offerSystemSettings } from '@/bridge/permissionRefusal';

import { classifyLocationAnswer, locationSettingsOffer } from './rules';
import type { LocationPermissions } from './types';

export type LocationPermissionDeps = {
  location: Pick<typeof Location, 'requestForegroundPermissionsAsync' | 'getForegroundPermissionsAsync'>;
  offerSettings: typeof offerSystemSettings;
};

export function createLocationPermissions({ location, offerSettings }: LocationPermissionDeps): LocationPermissions {
  return {
    async requestLocationPermission() {
      const answer = await location.requestForegroundPermissionsAsync();
      const result = classifyLocationAnswer(answer);
      const offer = locationSettingsOffer(result, answer.canAskAgain);
      if (offer) offerSettings(offer);
      return result;
    },
    async hasLocationPermission() {
      // An approximate grant yields false here, although the system itself reports it as granted.
      return classifyLocationAnswer(await location.getForegroundPermissionsAsync()) === 'granted';
    },
  };
}

export const locationPermissions = createLocationPermissions({ location: Location, offerSettings: offerSystemSettings });
