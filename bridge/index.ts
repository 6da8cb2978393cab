import { createBridge } from './bridge';
import { getDriverSession } from './driverSession/module';
import { registerBackgroundTasks } from './backgroundTasks';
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
export { createAnswerOutbox, SOS_ANSWER_OUTBOX_KEY, type AnswerOutbox } from './answers/outbox';
export { answerStore } from './answers/answerStore';
export { batteryOptimisation } from './battery/batteryOptimisation';
export type { BatteryOptimisation } from './battery/types';
export type { KeyValueStore } from './driverSession/pendingResponses';
export { KEEP_ALIVE_TASK } from './keepAliveTask';
export { registerBackgroundTasks } from './backgroundTasks';
export { useOngoingNotice, pressOngoingTalk, type OngoingNotice } from './ongoingNotice';

// The tasks must be known to the platform before the service first runs them (the entry
// module registers them earlier still, for a JavaScript instance started without a screen).
registerBackgroundTasks();

/** The one bridge of the app, on the platform's session module. */
export const driverBridge = createBridge({ module: getDriverSession, requestNotificationPermission });
