/*
 * Runs the notification permission request and the settings offer against injected fakes, so no
 * system prompt or alert opens. The table feeds an operating system, an API level and a reply into
 * the request, then counts how often the system was asked and whether a refusal was handed on. The
 * second block picks up at that hand-over and checks how the offer turns refusals into alerts.
 */
import { IosAuthorizationStatus, type NotificationPermissionsStatus } from 'expo-notifications';

import { createNotificationPermissionRequest } from './notificationPermission.native';
import { createSettingsOffer, OPEN_SETTINGS_LABEL, PERMISSION_REFUSAL_TEXT } from './permissionRefusal';

/**
 * The ios key is left out entirely when no iOS status is given, as in the Android rows. A
 * provisional grant is built with granted false, so only ios.status tells it apart from a refusal.
 */
const answer = (granted: boolean, iosStatus?: IosAuthorizationStatus): NotificationPermissionsStatus =>
  ({
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: false,
    expires: 'never',
    ...(iosStatus === undefined ? {} : { ios: { status: iosStatus } }),
  }) as NotificationPermissionsStatus;

describe('the notification permission', () => {
  it.each<[string, string, unknown, NotificationPermissionsStatus | Error, boolean, boolean]>([
    ['iOS asks and a refusal is explained', 'ios', '18.4', answer(false, IosAuthorizationStatus.DENIED), true, true],
    ['iOS provisional grant posts quietly', 'ios', '18.4', answer(false, IosAuthorizationStatus.PROVISIONAL), true, false],
    ['Android 13 asks', 'android', 33, answer(true), true, false],
    ['Android 14 refused', 'android', 34, answer(false), true, true],
    ['Android 12 has nothing to ask', 'android', 32, answer(false), false, false],
    ['a failed request is let go', 'android', 34, new Error('no activity'), true, false],
  ])('%s', async (_name, os, apiLevel, reply, asks, offers) => {
    const request = jest.fn(async () => {
      // Throwing inside the async mock gives a rejected promise, which the request has to absorb:
      // the expectation below still wants it to resolve.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const offerSettings = jest.fn();
    await expect(createNotificationPermissionRequest({ os, apiLevel, request, offerSettings })()).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(asks ? 1 : 0);
    // Comparing the whole call list checks the number of offers and their argument together.
    expect(offerSettings.mock.calls).toEqual(offers ? [['notifications']] : []);
  });
});

describe('the way to the settings', () => {
  it('explains each refusal once per run, with a button that opens the settings', () => {
    const alert = jest.fn();
    const openSettings = jest.fn(async () => undefined);
    const offer = createSettingsOffer({ alert, openSettings });
    offer('notifications');
    offer('notifications');
    offer('microphone');
    // Index 1 of a call is the alert's message. Three offers give two messages, because the
    // repeated notifications refusal is dropped while the microphone still gets its own.
    expect(alert.mock.calls.map((call) => call[1])).toEqual([PERMISSION_REFUSAL_TEXT.notifications, PERMISSION_REFUSAL_TEXT.microphone]);
    const buttons = alert.mock.calls[0][2] as { text: string; onPress?: () => void }[];
    // If no button carried this label, the optional calls would quietly do nothing and the count
    // below would fail.
    buttons.find((button) => button.text === OPEN_SETTINGS_LABEL)?.onPress?.();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
