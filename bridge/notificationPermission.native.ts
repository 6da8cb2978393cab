import { PermissionsAndroid, Platform } from 'react-native';

import { devLog } from '@/core/api';

import { shouldAskNotificationPermission } from './rules';

/**
 * Android 13 (API 33) made posting notifications a runtime permission. iOS asks through the
 * module itself when it first posts, so nothing is asked from here there.
 */
export async function requestNotificationPermission(): Promise<void> {
  if (Platform.OS !== 'android' || !shouldAskNotificationPermission(Platform.Version)) return;
  try {
    // A refusal is not a reason to stop: the service still runs, only its notifications stay hidden.
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  } catch (error) {
    devLog('bildirim izni istenemedi', error);
  }
}
