import { registerKeepAliveTask } from './keepAliveTask';

/** A browser runs nothing without its page; only the (empty) keep-alive registration remains. */
export function registerBackgroundTasks(): void {
  registerKeepAliveTask();
}
