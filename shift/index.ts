export { ShiftProvider, useShift, useShiftActions, type ShiftValue } from './ShiftProvider';
export { createShiftStore, SHIFT_NOTICE, StaleStartError, type ShiftOperations, type ShiftStore, type ShiftStoreDeps } from './shiftStore';
export {
  initialShiftState,
  shiftReducer,
  type ShiftEvent,
  type ShiftPhase,
  type ShiftRecord,
  type ShiftState,
} from './shiftReducer';
export {
  CHECK_TICK_MS,
  FIRST_FIX_TIMEOUT_MS,
  HEARTBEAT_INTERVAL_MS,
  MAX_FIX_AGE_MS,
  MIN_SEND_INTERVAL_MS,
  isFixStale,
  isHeartbeatDue,
  shouldSendLocation,
} from './timing';
export { waitForFirstFix, NO_FIRST_FIX_MESSAGE } from './firstFix';
export { errorText, isApiStatus } from './errorText';
export {
  LOCATION_PERMISSION_MESSAGE,
  locationPermissions,
  type LocationPermissionResult,
  type LocationPermissions,
} from './permissions';
export { createSessionFollower, SIGNED_OUT_ERROR, type SessionFollower } from './sessionFollower';
export { useSessionFollowingStore } from './useSessionFollowingStore';
