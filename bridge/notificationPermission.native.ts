import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { devLog } from '@/core/api/devLog';

import { offerSystemSettings, type RefusedPermission } from './permissionRefusal';
import { shouldAskNotificationPermission } from './rules';

/** Whether the answer leaves the app unable to post; iOS's provisional grant still posts quietly. */
export function notificationsRefused(answer: Notifications.NotificationPermissionsStatus): boolean {
  if (answer.granted) return false;
  return answer.ios?.status !== Notifications.IosAuthorizationStatus.PROVISIONAL;
}

export type NotificationPermissionDeps = {
  os: string;
  apiLevel: unknown;
  request: () => Promise<Notifications.NotificationPermissionsStatus>;
  offerSettings: (permission: RefusedPermission) => void;
};

/**
 * Android 13 (API 33) made posting notifications a runtime permission; iOS always asks once.
 * A refusal is not a reason to stop: the service still runs, only its notifications and the
 * alerts stay hidden, which the driver is told, with the way to the settings.
 */
export function createNotificationPermissionRequest(deps: NotificationPermissionDeps): () => Promise<void> {
  return async () => {
    if (deps.os === 'android' && !shouldAskNotificationPermission(deps.apiLevel)) return;
    try {
      if (notificationsRefused(await deps.request())) deps.offerSettings('notifications');
    } catch (error) {
      devLog('bildirim izni istenemedi', error);
    }
  };
}

export const requestNotificationPermission = createNotificationPermissionRequest({
  os: Platform.OS,
  apiLevel: Platform.Version,
  request: () => Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } }),
  offerSettings: offerSystemSettings,
});
