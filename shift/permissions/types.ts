/** "approximate" when only the approximate location was granted. */
export type LocationPermissionResult = 'granted' | 'approximate' | 'denied';

/** The platform's location permission, as the shift and SOS holders need it. */
export type LocationPermissions = {
  /** Asks, in one request, for precise and approximate location. */
  requestLocationPermission(): Promise<LocationPermissionResult>;
  /** Whether precise location is granted, without asking. */
  hasLocationPermission(): Promise<boolean>;
};
