import type * as ExpoAudio from 'expo-audio';
import type * as Location from 'expo-location';

import type { SessionOptions } from '../types';
import { BackgroundStartRefusedError, refusesBackgroundStart, startFailure, type PhonePlatform } from './backgroundStart';
import type { KeepAliveWork } from './ongoingService';
import { LOCATION_INTERVAL_MS } from './ongoingService';
import type { GrantedPermissions } from './serviceTypes';

import { devLog } from '@/core/api/devLog';

export const IOS_LOCATION_TASK = 'DriverSessionLocation';

export type IosWorkDeps = {
  location: Pick<typeof Location, 'startLocationUpdatesAsync' | 'stopLocationUpdatesAsync' | 'hasStartedLocationUpdatesAsync'>;
  audio: Pick<typeof ExpoAudio, 'setIsAudioActiveAsync'>;
  platform: PhonePlatform;
  isAppActive: () => boolean;
  /** The accuracy and activity values of expo-location (its enums are runtime values). */
  accuracy: Location.Accuracy;
  activityType: Location.ActivityType;
};

/**
 * iOS has no ongoing notification: background location updates (with the "location"
 * background mode, when-in-use suffices) and an active audio session for the radio keep the
 * app running. The notification's lines and the talk state have nothing to show on.
 */
export function createIosWork(deps: IosWorkDeps): KeepAliveWork {
  let locating = false;
  // A run that ended without a stop (the app was killed) leaves the task's updates registered;
  // they belong to no shift of this run.
  const leftOver = deps.location
    .hasStartedLocationUpdatesAsync(IOS_LOCATION_TASK)
    .then((started) => (started ? deps.location.stopLocationUpdatesAsync(IOS_LOCATION_TASK) : undefined))
    .catch((error: unknown) => devLog('eski konum görevi durdurulamadı', error));

  async function follow(options: SessionOptions) {
    await leftOver;
    if (options.location && !locating) {
      if (!deps.isAppActive() && refusesBackgroundStart(deps.platform, false, ['location'])) throw new BackgroundStartRefusedError();
      try {
        await deps.location.startLocationUpdatesAsync(IOS_LOCATION_TASK, {
          accuracy: deps.accuracy,
          timeInterval: LOCATION_INTERVAL_MS,
          distanceInterval: 0,
          activityType: deps.activityType,
          pausesUpdatesAutomatically: false,
          showsBackgroundLocationIndicator: true,
        });
      } catch (error) {
        devLog('konum güncellemeleri başlatılamadı', error);
        throw startFailure(error, deps.isAppActive());
      }
      locating = true;
    } else if (!options.location && locating) {
      locating = false;
      await deps.location.stopLocationUpdatesAsync(IOS_LOCATION_TASK);
    }
    if (options.radio) await deps.audio.setIsAudioActiveAsync(true);
  }

  return {
    start: (options: SessionOptions, _granted: GrantedPermissions) => follow(options),
    update: (options: SessionOptions, _granted: GrantedPermissions) => follow(options),
    async stop() {
      await leftOver;
      if (!locating) return;
      locating = false;
      await deps.location.stopLocationUpdatesAsync(IOS_LOCATION_TASK);
    },
  };
}
