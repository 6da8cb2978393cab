export { SosProvider, useSos, useSosActions, type SosValue } from './SosProvider';
export { createSosStore, SOS_SEND_ERROR, type SosOperations, type SosSnapshot, type SosStore, type SosStoreDeps } from './sosStore';
export {
  canCancel,
  initialSosState,
  isLocationStale,
  LOCATION_STALE_MS,
  openSosId,
  SOS_POLL_INTERVAL_MS,
  SOS_POSITION_TIMEOUT_MS,
  sosReducer,
  type SosEvent,
  type SosNearbyDriver,
  type SosPhase,
  type SosReach,
  type SosRecord,
  type SosState,
  type SosSummary,
} from './sosReducer';
export { MIN_SEND_INTERVAL_MS } from '@/shift';
