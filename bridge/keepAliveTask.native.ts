import * as TaskManager from 'expo-task-manager';

export const KEEP_ALIVE_TASK = 'DriverSessionKeepAlive';

/**
 * The keep-alive service runs this task while it is active; its work never completes, which is
 * what keeps the JavaScript side (timers, room connections, location sending) alive in the
 * background. Nothing in the app starts it.
 */
export function registerKeepAliveTask(): void {
  if (TaskManager.isTaskDefined(KEEP_ALIVE_TASK)) return;
  TaskManager.defineTask(KEEP_ALIVE_TASK, () => new Promise<never>(() => {}));
}
