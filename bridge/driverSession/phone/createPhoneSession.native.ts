/*
 * Binds the phone session to the real Expo and React Native modules. The native argument decides
 * the wiring: with a service, the keep-alive work, the fixes and the talk presses go through it;
 * with null, location updates and the audio session do that work, fixes come from the location
 * task, and no talk source is given. Alerts, the SOS inbox, single position reads and permission
 * checks are wired alike for both.
 */
import * as ExpoAudio from 'expo-audio';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type { DriverSessionModule } from '../types';
import { createPhoneAlerts } from './alerts';
import { phoneSosInbox } from './inbox';
import { subscribeTaskLocations } from './iosLocationTask';
import { createIosWork } from './iosWork';
import type { DriverSessionNative } from './nativeService';
import { readPositionOnce } from './oneShotPosition';
import { createAndroidService } from './ongoingService';
import { createPhoneDriverSession } from './phoneSession';

/**
 * Asked anew at each call, since the app can leave the screen between two updates; iOS's brief
 * "inactive" state counts as not active.
 */
const isAppActive = () => AppState.currentState === 'active';

/**
 * Only reads what is already granted; neither call prompts the user.
 */
async function grantedPermissions() {
  const [location, microphone] = await Promise.all([Location.getForegroundPermissionsAsync(), ExpoAudio.getRecordingPermissionsAsync()]);
  return { location: location.granted, microphone: microphone.granted };
}

/** The phone's session on its real modules; `native` is the Android service, absent on iOS. */
export function createPhoneSession(native: DriverSessionNative | null): DriverSessionModule {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const platform = { os, apiLevel: Platform.Version } as const;
  const work =
    native !== null
      ? createAndroidService({ native, platform, isAppActive })
      : createIosWork({
          location: Location,
          audio: ExpoAudio,
          platform,
          isAppActive,
          accuracy: Location.Accuracy.High,
          activityType: Location.ActivityType.AutomotiveNavigation,
        });
  return createPhoneDriverSession({
    work,
    subscribeCoords: (handler) => (native !== null ? native.addListener('onLocation', handler) : subscribeTaskLocations(handler)),
    subscribeTalk: native !== null ? (handler) => native.addListener('onTalkToggle', handler) : undefined,
    alerts: createPhoneAlerts({ notifications: Notifications, os, highImportance: Notifications.AndroidImportance.HIGH }),
    notifications: Notifications,
    inbox: phoneSosInbox,
    readPosition: (timeoutMs) => readPositionOnce({ location: Location, accuracy: Location.Accuracy.High }, timeoutMs),
    permissions: grantedPermissions,
  });
}
