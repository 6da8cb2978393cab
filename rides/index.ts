export { RideProvider, useDriverRide, type RideValue } from './holders/RideProvider';
export { createRideStore, type RideInputs, type RideOperations, type RideSnapshot, type RideStore, type RideStoreDeps } from './holders/rideStore';
export {
  driverRidePhase,
  endedMessage,
  remainingText,
  RIDE_POLL_INTERVAL_MS,
  type RidePhase,
  type RideRecord,
} from './rules';

/** The same accessor under its short name. */
export { useDriverRide as useRide } from './holders/RideProvider';
