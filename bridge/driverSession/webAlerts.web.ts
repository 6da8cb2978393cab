/*
 * Shows SOS and ride alerts in the browser and reports SOS answers through `onAnswer`. An alert
 * goes out through the service worker or as a page notification; worker answers come back as
 * messages, or wait in a cache that `takeKeptByWorker` empties, while on the page the click is the
 * answer. The alert id is both the map key and part of the tag, which lets `clear` find an alert
 * on either route. The worker is registered only when an alert first needs it.
 */
import { devLog } from '@/core/api';

import type { AlertRequest } from './types';

export const SERVICE_WORKER_URL = '/driver-session-sw.js';
const RESPOND_MESSAGE = 'driver-session:sos-respond';
const PENDING_CACHE = 'driver-session';
const PENDING_URL = '/__driver-session/pending-sos';
const GELIYORUM_ACTION = 'geliyorum';

type Kind = 'sos' | 'ride';

const tagFor = (id: string) => `driver-session-alert:${id}`;

/**
 * A browser that does not report `maxActions` counts as having none.
 */
const supportsActions = () =>
  typeof Notification !== 'undefined' && 'actions' in Notification.prototype && ((Notification as { maxActions?: number }).maxActions ?? 0) > 0;

/**
 * Alert notifications of the browser: through the service worker, with a "Geliyorum" action,
 * where the browser has both; otherwise a page notification whose click is the answer.
 */
export function createWebAlerts(onAnswer: (id: string) => void) {
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const pageNotifications = new Map<string, Notification>();
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;

  if (container) {
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; id?: unknown } | null;
      if (data?.type === RESPOND_MESSAGE && typeof data.id === 'string') onAnswer(data.id);
    });
    // Messages that arrive while the document is still loading are queued; this releases them, so
    // the listener has to be in place first.
    container.startMessages();
  }

  function worker(): Promise<ServiceWorkerRegistration | null> {
    // The promise itself is kept, so simultaneous alerts share one registration. A failure is kept
    // too, as null, and later alerts of this page then use page notifications.
    registration ??= container
      ? container
          .register(SERVICE_WORKER_URL)
          .then(() => container.ready)
          .catch((error: unknown) => {
            devLog('bildirim hizmet çalışanı kaydedilemedi', error);
            return null;
          })
      : Promise.resolve(null);
    return registration;
  }

  function showOnPage(kind: Kind, alert: AlertRequest) {
    pageNotifications.get(alert.id)?.close();
    const notification = new Notification(alert.title, { body: alert.text, tag: tagFor(alert.id), requireInteraction: true });
    notification.onclick = () => {
      notification.close();
      pageNotifications.delete(alert.id);
      globalThis.focus?.();
      if (kind === 'sos') onAnswer(alert.id);
    };
    notification.onclose = () => {
      // Close events arrive late: when an alert is shown again under the same id, the old
      // notification's event must not remove the new entry.
      if (pageNotifications.get(alert.id) === notification) pageNotifications.delete(alert.id);
    };
    pageNotifications.set(alert.id, notification);
  }

  async function show(kind: Kind, alert: AlertRequest) {
    if (typeof Notification === 'undefined') throw new Error('Bu tarayıcı bildirim gösteremiyor.');
    if (Notification.permission !== 'granted') throw new Error('Bildirim izni verilmedi.');
    // Without action buttons an SOS alert could not offer its answer through the worker, so it
    // goes to the page. A ride alert has no action and tries the worker regardless.
    const sw = kind === 'sos' && !supportsActions() ? null : await worker();
    if (!sw) {
      showOnPage(kind, alert);
      return;
    }
    await sw.showNotification(alert.title, {
      body: alert.text,
      tag: tagFor(alert.id),
      requireInteraction: true,
      data: { kind, id: alert.id },
      ...(kind === 'sos' ? { actions: [{ action: GELIYORUM_ACTION, title: 'Geliyorum' }] } : {}),
    } as NotificationOptions);
  }

  return {
    showSos: (alert: AlertRequest) => show('sos', alert),
    showRide: (alert: AlertRequest) => show('ride', alert),
    async clear(id: string) {
      pageNotifications.get(id)?.close();
      pageNotifications.delete(id);
      // After a reload the worker's notifications of the earlier page are still up.
      const sw = registration ? await registration : ((await container?.getRegistration()) ?? null);
      // The tag limits the search to this alert; with no registration there is nothing to close
      // and the list is empty.
      const shown = (await sw?.getNotifications({ tag: tagFor(id) })) ?? [];
      shown.forEach((notification) => notification.close());
    },
    /** Answers the worker kept while no page was open. */
    async takeKeptByWorker(): Promise<string[]> {
      if (typeof caches === 'undefined') return [];
      try {
        const cache = await caches.open(PENDING_CACHE);
        const stored = await cache.match(PENDING_URL);
        if (!stored) return [];
        // Removed before the body is parsed, so a later call does not hand out the same answers
        // again; the matched response stays readable.
        await cache.delete(PENDING_URL);
        const ids: unknown = await stored.json();
        return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
      } catch (error) {
        devLog('hizmet çalışanının bekleyen yanıtları okunamadı', error);
        return [];
      }
    },
  };
}
