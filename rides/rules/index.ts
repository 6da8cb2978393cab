export { driverRidePhase, endedMessage, ENDED_RIDE_SHOWN_MS, openRideId, remainingText, RIDE_POLL_INTERVAL_MS, type RidePhase, type RideRecord } from './phases';
export {
  answerErrorText,
  isPollingNeeded,
  readResult,
  rideAfterAnswer,
  rideAfterRead,
  RIDE_ANSWERS,
  type ReadResult,
  type RideAnswer,
} from './answers';
export { RIDE_ALERT_TITLE, rideAlertText } from './alert';
