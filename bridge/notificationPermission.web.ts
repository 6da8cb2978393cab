import { devLog } from '@/core/api';

/** A browser has no API level to read, so it is always asked; a refusal only hides the notifications. */
export async function requestNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined') {
    devLog('bu tarayıcıda bildirim yok');
    return;
  }
  if (Notification.permission !== 'default') return;
  try {
    await Notification.requestPermission();
  } catch (error) {
    devLog('bildirim izni istenemedi', error);
  }
}
