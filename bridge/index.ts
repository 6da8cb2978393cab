import { createBridge } from './bridge';
import { getDriverSession } from './driverSession/module';
import { registerKeepAliveTask } from './keepAliveTask';
import { requestNotificationPermission } from './notificationPermission';

export type { Bridge, BridgeDeps } from './bridge';
export { createBridge } from './bridge';
export type {
  AlertRequest,
  DriverSessionModule,
  LocationFix,
  SessionKinds,
  SessionOptions,
  Subscription,
} from './driverSession/types';
export { buildSessionOptions, mergeTypes, needsStart, shouldAskNotificationPermission, type RadioPart, type ShiftPart } from './rules';
export { createWorkQueue, type WorkQueue } from './workQueue';
export { KEEP_ALIVE_TASK } from './keepAliveTask';
export { useOngoingNotice, pressOngoingTalk, type OngoingNotice } from './ongoingNotice';

// The task must be known to the platform before the service first runs it.
registerKeepAliveTask();

/** The one bridge of the app, on the platform's session module. */
export const driverBridge = createBridge({ module: getDriverSession, requestNotificationPermission });
