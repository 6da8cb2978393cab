import type * as Notifications from 'expo-notifications';

import type { AlertRequest } from '../types';

import { devLog } from '@/core/api/devLog';

export type NotificationsApi = Pick<
  typeof Notifications,
  | 'setNotificationChannelAsync'
  | 'setNotificationCategoryAsync'
  | 'setNotificationHandler'
  | 'scheduleNotificationAsync'
  | 'dismissNotificationAsync'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'registerTaskAsync'
>;

export const ALERT_CHANNEL = { id: 'driver-session-alerts', name: 'Acil ve müşteri çağrıları' } as const;
export const SOS_CATEGORY = 'driver-session-sos';
export const GELIYORUM_ACTION = 'geliyorum';

export type AlertKind = 'sos' | 'ride';

const PREFIX = 'driver-session';

/** SOS calls and customer calls have ids of their own, which may be equal. */
export const alertIdentifier = (kind: AlertKind, id: string) => `${PREFIX}:${kind}:${id}`;

/** The call id of one of our alert identifiers, or null for anything else. */
export function alertIdOf(identifier: unknown, kind: AlertKind): string | null {
  if (typeof identifier !== 'string') return null;
  const prefix = `${PREFIX}:${kind}:`;
  return identifier.startsWith(prefix) && identifier.length > prefix.length ? identifier.slice(prefix.length) : null;
}

export type AlertDeps = {
  notifications: NotificationsApi;
  os: 'android' | 'ios';
  /** Android's importance value for the alert channel (expo-notifications' enum is a runtime value). */
  highImportance: Notifications.AndroidImportance;
};

/**
 * SOS and customer-call alerts through expo-notifications. On Android "Geliyorum" answers in
 * place (a background task catches it, even with the app killed); iOS runs no task for an
 * action, so there it opens the app, which reads the answer at start-up.
 */
export function createPhoneAlerts({ notifications, os, highImportance }: AlertDeps) {
  let ready: Promise<void> | null = null;

  function prepare(): Promise<void> {
    ready ??= (async () => {
      notifications.setNotificationHandler({
        // Alerts come while the app is in the background; one that lands as the app comes
        // forward is still shown rather than lost.
        handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
      });
      if (os === 'android') {
        await notifications.setNotificationChannelAsync(ALERT_CHANNEL.id, {
          name: ALERT_CHANNEL.name,
          importance: highImportance,
          vibrationPattern: [0, 400, 200, 400],
          enableVibrate: true,
        });
      }
      await notifications.setNotificationCategoryAsync(SOS_CATEGORY, [
        { identifier: GELIYORUM_ACTION, buttonTitle: 'Geliyorum', options: { opensAppToForeground: os === 'ios' } },
      ]);
    })();
    // A failed set-up is tried again by the next alert.
    ready.catch(() => (ready = null));
    return ready;
  }

  async function show(kind: AlertKind, alert: AlertRequest) {
    await prepare();
    await notifications.scheduleNotificationAsync({
      identifier: alertIdentifier(kind, alert.id),
      content: {
        title: alert.title,
        body: alert.text,
        data: { kind, id: alert.id },
        sound: 'default',
        priority: 'max',
        ...(kind === 'sos' ? { categoryIdentifier: SOS_CATEGORY } : {}),
      },
      trigger: os === 'android' ? { channelId: ALERT_CHANNEL.id } : null,
    });
  }

  return {
    prepare,
    showSos: (alert: AlertRequest) => show('sos', alert),
    showRide: (alert: AlertRequest) => show('ride', alert),
    async clear(id: string) {
      await Promise.all(
        (['sos', 'ride'] as const).map((kind) =>
          notifications.dismissNotificationAsync(alertIdentifier(kind, id)).catch((error: unknown) => devLog('bildirim kaldırılamadı', error)),
        ),
      );
    },
  };
}

export type PhoneAlerts = ReturnType<typeof createPhoneAlerts>;
