import type { SosAlert } from './sosAlerts';

export type SosNotice = { id: string; title: string; body: string };

export function sosNoticeTitle(alert: SosAlert): string {
  return `ACİL: ${alert.driver.name} yardım istiyor`;
}

export function sosNoticeBody(alert: SosAlert): string {
  const plate = alert.driver.plate ? `${alert.driver.plate} · ` : '';
  return `${plate}Gelebiliyorsanız "Geliyorum"a basın.`;
}

export type SosNoticePlan = {
  /** The ids seen from now on. */
  known: ReadonlySet<string>;
  /** Notifications to post (only for calls first seen in the background). */
  show: SosNotice[];
  /** Notifications to remove: calls that left the list. */
  clear: string[];
};

/**
 * What to post and remove after a change of the merged SOS list. A call first
 * seen in the foreground is marked known without a post, so it is never posted
 * later; a change of status alone posts nothing new.
 */
export function planSosNotices(
  known: ReadonlySet<string>,
  alerts: readonly SosAlert[],
  isForeground: boolean,
): SosNoticePlan {
  const next = new Set(known);
  const show: SosNotice[] = [];
  for (const alert of alerts) {
    if (next.has(alert.id)) continue;
    next.add(alert.id);
    if (!isForeground) show.push({ id: alert.id, title: sosNoticeTitle(alert), body: sosNoticeBody(alert) });
  }
  const listed = new Set(alerts.map((alert) => alert.id));
  const clear = [...known].filter((id) => !listed.has(id));
  for (const id of clear) next.delete(id);
  return { known: next, show, clear };
}

/** A key that changes exactly when the list's pairs of id and status change. */
export function sosStatusKey(alerts: readonly SosAlert[]): string {
  return JSON.stringify(alerts.map((alert) => [alert.id, alert.status]));
}
