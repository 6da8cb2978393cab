import type { RideRecord } from './phases';

/** A call for tests: an offer with id "7" and nothing else known, unless told. */
export const rideRecord = (over: Partial<RideRecord> = {}): RideRecord => ({
  id: '7',
  status: 'arandi',
  cancelledBy: null,
  expiresAt: null,
  pickup: null,
  pickupArea: null,
  distanceM: null,
  ...over,
});
