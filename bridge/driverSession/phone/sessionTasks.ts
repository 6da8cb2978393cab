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
  /**
   * Sends the presses no listener of this JavaScript instance took: with the app killed the
   * task's instance has no SOS holder, so the answer goes out from here, and what fails waits
   * for the app's next start.
   */
  sendUnheard?(): Promise<void>;
};

/**
 * The tasks the system may run without the app on screen, or with no app at all: a
 * "Geliyorum" press on Android (the JavaScript then runs without any screen, so this must be
 * defined by the entry module, before the router) and the iOS location updates.
 */
export function defineSessionTasks({ taskManager, notifications, inbox, os, sendUnheard }: SessionTaskDeps): void {
  // The entry module and the bridge both call this; the first call does the work.
  if (taskManager.isTaskDefined(SOS_ANSWER_TASK)) return;
  taskManager.defineTask(SOS_ANSWER_TASK, async ({ data, error }) => {
    if (error) {
      devLog('sos yanıt görevi hata verdi', error.message);
      return;
    }
    const press = routeTaskAnswer(inbox, data);
    if (press === null) return;
    await notifications.dismissNotificationAsync(alertIdentifier('sos', press.id)).catch((reason: unknown) => devLog('sos bildirimi kaldırılamadı', reason));
    if (!press.heard && sendUnheard) await sendUnheard().catch((reason: unknown) => devLog('sos yanıtı görevden gönderilemedi', reason));
  });
  if (os === 'ios') taskManager.defineTask(IOS_LOCATION_TASK, runLocationTask);
  // Only Android runs a task for a notification action; iOS reads the press at start-up.
  if (os === 'android') notifications.registerTaskAsync(SOS_ANSWER_TASK).catch((error: unknown) => devLog('sos yanıt görevi kaydedilemedi', error));
}
