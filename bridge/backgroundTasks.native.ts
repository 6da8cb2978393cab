import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import { apiRequest } from '@/core/api';
import { loadSession } from '@/core/session/sessionStorage';

import { answerStore } from './answers/answerStore';
import { sendAnswersFromTask } from './answers/taskAnswers';
import { phoneSosInbox } from './driverSession/phone/inbox';
import { defineSessionTasks } from './driverSession/phone/sessionTasks';
import { registerKeepAliveTask } from './keepAliveTask';

/**
 * Everything the system may run without a screen: the keep-alive task, the "Geliyorum" task
 * and the iOS location task. The app's entry module calls this before the router loads, since
 * a JavaScript instance started for a background task renders no route.
 */
export function registerBackgroundTasks(): void {
  registerKeepAliveTask();
  defineSessionTasks({
    taskManager: TaskManager,
    notifications: Notifications,
    inbox: phoneSosInbox,
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    sendUnheard: () =>
      sendAnswersFromTask({
        take: phoneSosInbox.take,
        store: answerStore,
        session: async () => {
          const stored = await loadSession();
          return stored ? { token: stored.token, driverId: stored.driver.id } : null;
        },
        post: (path, token) => apiRequest(path, { method: 'POST', token }),
      }),
  });
}
