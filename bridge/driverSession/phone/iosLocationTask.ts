import type { RawCoords } from '../positionFix';
import type { Subscription } from '../types';

import { devLog } from '@/core/api/devLog';

type TaskBody = { data: unknown; error: { message: string } | null };

const handlers = new Set<(coords: RawCoords) => void>();

/** The location task's fixes, for the session of this run. */
export function subscribeTaskLocations(handler: (coords: RawCoords) => void): Subscription {
  handlers.add(handler);
  return { remove: () => void handlers.delete(handler) };
}

function isCoords(value: unknown): value is RawCoords {
  const coords = value as Partial<RawCoords> | null;
  return typeof coords?.latitude === 'number' && typeof coords.longitude === 'number';
}

/** The executor of the iOS location task: hands the newest fix of each batch on. */
export async function runLocationTask({ data, error }: TaskBody): Promise<void> {
  if (error) {
    devLog('konum görevi hata verdi', error.message);
    return;
  }
  const locations = (data as { locations?: { coords?: unknown }[] } | null)?.locations;
  const coords = Array.isArray(locations) ? locations[locations.length - 1]?.coords : undefined;
  if (!isCoords(coords)) return;
  handlers.forEach((handler) => handler(coords));
}
