import { isObject, readJsonObject } from './payload';

export type SosAlertDriver = {
  id: string;
  name: string;
  plate: string | null;
};

/** One other driver's open or closing SOS call. */
export type SosAlert = {
  /** "sos" on the room topic; not looked at in the server's list. */
  type?: string;
  id: string;
  /** Server time stamp of this state; only compared with other `at` values. */
  at: number;
  /** One of the SOS statuses: "acik", "mudahale", "kapandi", "yanlis_alarm". */
  status: string;
  driver: SosAlertDriver;
  lat: number;
  lng: number;
  [field: string]: unknown;
};

export function isOpenSosStatus(status: unknown): boolean {
  return status === 'acik' || status === 'mudahale';
}

/** The fields every rule below relies on; the rest is carried as it comes. */
function hasAlertKeys(value: Record<string, unknown>): boolean {
  return (
    typeof value.id === 'string' &&
    typeof value.at === 'number' &&
    isObject(value.driver) &&
    typeof value.driver.id === 'string'
  );
}

export function parseSosAlert(payload: Uint8Array): SosAlert | null {
  const value = readJsonObject(payload);
  if (value === null || value.type !== 'sos' || !hasAlertKeys(value)) return null;
  return value as SosAlert;
}

/**
 * The server's list of open SOS calls, or null when the answer is not a list.
 * Entries without an id, a time stamp or a driver id are left out: the rules
 * below would otherwise fail on them, and one bad entry must not hide the rest.
 */
export function readSosAlertList(value: unknown): SosAlert[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is SosAlert => isObject(entry) && hasAlertKeys(entry));
}

export function applySosAlert(
  list: readonly SosAlert[],
  alert: SosAlert,
  ownDriverId?: string | null,
): SosAlert[] {
  // A driver is never alerted of their own call.
  if (ownDriverId != null && alert.driver.id === ownDriverId) return [...list];
  if (list.some((held) => held.id === alert.id && held.at > alert.at)) return [...list];
  const rest = list.filter((held) => held.id !== alert.id);
  return isOpenSosStatus(alert.status) ? [...rest, alert] : rest;
}

/**
 * The list that an SOS sync stores: the server's list replaces what was held,
 * and live messages that arrived while it was on its way are applied on top,
 * so a newer state from the room survives and an older one loses by `at`.
 */
export function syncedSosAlerts(
  serverList: readonly SosAlert[],
  buffered: readonly SosAlert[],
): SosAlert[] {
  return [...serverList, ...buffered].reduce<SosAlert[]>(
    (list, alert) => applySosAlert(list, alert, null),
    [],
  );
}

/**
 * Every room's SOS calls joined: own calls dropped; per call id the entry with
 * the greatest `at` (the first met on a tie, rooms in the given order); oldest
 * first.
 */
export function mergeSosAlerts(
  lists: readonly (readonly SosAlert[])[],
  ownDriverId: string | null,
): SosAlert[] {
  const newest = new Map<string, SosAlert>();
  for (const list of lists) {
    for (const alert of list) {
      if (ownDriverId !== null && alert.driver.id === ownDriverId) continue;
      const held = newest.get(alert.id);
      if (held === undefined || alert.at > held.at) newest.set(alert.id, alert);
    }
  }
  return [...newest.values()].sort((a, b) => a.at - b.at);
}

/** The newest call of a merged list, or null. */
export function incomingSos(merged: readonly SosAlert[]): SosAlert | null {
  return merged.length > 0 ? merged[merged.length - 1] : null;
}
