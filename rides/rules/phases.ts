import type { RideCanceller, RideStatus } from '@/core/vocab';

/** A customer call as the Driver API gives it. */
export type RideRecord = {
  /** Only put into paths and alert ids and compared; its wire form is the server's business. */
  id: string;
  status: RideStatus;
  cancelledBy: RideCanceller | null;
  /** Deadline for answering an offer, in milliseconds since the epoch. */
  expiresAt: number | null;
  pickup: { lat: number; lng: number } | null;
  pickupArea: string | null;
  distanceM: number | null;
};

export type RidePhase = 'none' | 'offer' | 'accepted' | 'ended';

export const RIDE_POLL_INTERVAL_MS = 10_000;

/**
 * How long an ended call's card stays once a screen in front of the driver has shown it: the
 * message is read once and then makes room, instead of waiting for "TAMAM" on every screen.
 */
export const ENDED_RIDE_SHOWN_MS = 8000;

export function driverRidePhase(ride: RideRecord | null): RidePhase {
  if (!ride) return 'none';
  if (ride.status === 'arandi') return 'offer';
  if (ride.status === 'kabul') return 'accepted';
  return 'ended';
}

/** The id of a call still waiting for the driver: offered or accepted. */
export function openRideId(ride: RideRecord | null): string | null {
  const phase = driverRidePhase(ride);
  return phase === 'offer' || phase === 'accepted' ? ride!.id : null;
}

/** Why a call went away, for the calls whose end the driver should read; none for the rest. */
export function endedMessage(ride: RideRecord): string | null {
  if (ride.status !== 'iptal') return null;
  if (ride.cancelledBy === 'musteri') return 'Müşteri çağrıdan vazgeçti.';
  if (ride.cancelledBy === 'sistem') return 'Yanıt süresi doldu, çağrı kapandı.';
  return null;
}

/** "m:ss" left until the deadline, the seconds rounded up; none without a deadline or once it has passed. */
export function remainingText(deadline: number | null, now: number): string | null {
  if (deadline === null) return null;
  const seconds = Math.ceil((deadline - now) / 1000);
  if (!(seconds > 0)) return null;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
