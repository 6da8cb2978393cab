/*
 * Turns expo-location's foreground permission answers into the results the shared rules define,
 * whether the driver is asked or the permission is just read.
 */
import * as Location from 'expo-location';

import { offerSystemSettings } from '@/bridge/permissionRefusal';

import { classifyLocationAnswer, locationNeedsSettings } from './rules';
import type { LocationPermissions } from './types';

export const locationPermissions: LocationPermissions = {
  async requestLocationPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    const result = classifyLocationAnswer(answer);
    // A side effect of asking: the result below is returned unchanged whether or not the settings
    // are offered.
    if (locationNeedsSettings(result, answer.canAskAgain)) offerSystemSettings('location');
    return result;
  },
  async hasLocationPermission() {
    return classifyLocationAnswer(await Location.getForegroundPermissionsAsync()) === 'granted';
  },
};
