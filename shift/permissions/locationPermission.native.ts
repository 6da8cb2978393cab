import * as Location from 'expo-location';

import { classifyLocationAnswer } from './rules';
import type { LocationPermissions } from './types';

export const locationPermissions: LocationPermissions = {
  async requestLocationPermission() {
    return classifyLocationAnswer(await Location.requestForegroundPermissionsAsync());
  },
  async hasLocationPermission() {
    return classifyLocationAnswer(await Location.getForegroundPermissionsAsync()) === 'granted';
  },
};
