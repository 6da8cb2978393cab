import type * as TaskManager from 'expo-task-manager';

import { alertIdentifier, type NotificationsApi } from './alerts';
import { IOS_LOCATION_TASK } from './iosWork';
import { runLocationTask } from './iosLocationTask';
import { routeTaskAnswer, SOS_ANSWER_TASK, type SosAnswerInbox } from './sosAnswers';

import { devLog } from '@/core/api/devLog';

export type SessionTaskDeps = {
  taskManager: Pick<typeof TaskManager, 'defineTask' | 'isTaskDefined'>;
  notifications: Pick<NotificationsApi, 'registerTaskAsync' | 'dismissNotificationAsync'>;
  inbox: SosAnswerInbox;
  os: 'android' | 'ios';
};

/**
 * The tasks the system may run without the app on screen, or with no app at all: a
 * "Geliyorum" press on Android (the JavaScript then runs without any screen, so this must be
 * defined by the entry module, before the router) and the iOS location updates.
 */
export function defineSessionTasks({ taskManager, notifications, inbox, os }: SessionTaskDeps): void {
  // The entry module and the bridge both call this; the first call does the work.
  if (taskManager.isTaskDefined(SOS_ANSWER_TASK)) return;
  taskManager.defineTask(SOS_ANSWER_TASK, async ({ data, error }) => {
    if (error) {
      devLog('sos yanıt görevi hata verdi', error.message);
      return;
    }
    const id = routeTaskAnswer(inbox, data);
    if (id === null) return;
    await notifications.dismissNotificationAsync(alertIdentifier('sos', id)).catch((reason: unknown) => devLog('sos bildirimi kaldırılamadı', reason));
  });
  if (os === 'ios') taskManager.defineTask(IOS_LOCATION_TASK, runLocationTask);
  // Only Android runs a task for a notification action; iOS reads the press at start-up.
  if (os === 'android') notifications.registerTaskAsync(SOS_ANSWER_TASK).catch((error: unknown) => devLog('sos yanıt görevi kaydedilemedi', error));
}
