/*
 * Words the alert for an offer: an unknown distance or an empty area drops out, and a general
 * phrase stands in when both are missing.
 */
import { formatDistance } from '@/core/vocab';

import type { RideRecord } from './phases';

export const RIDE_ALERT_TITLE = 'Müşteri çağrısı';

export function rideAlertText(ride: RideRecord): string {
  const parts = [ride.pickupArea, ride.distanceM === null ? null : formatDistance(ride.distanceM)].filter(
    (part): part is string => !!part,
  );
  return `${parts.length > 0 ? parts.join(' · ') : 'Müşteri sizi arıyor'} · kabul etmek için dokunun`;
}
