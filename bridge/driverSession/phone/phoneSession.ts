import { createIdleFixRead } from '../idleFixRead';
import { fixFromCoords, type RawCoords } from '../positionFix';
import type { DriverSessionEventName, DriverSessionEvents, DriverSessionModule, LocationFix, SessionOptions, Subscription } from '../types';
import { alertIdentifier, type NotificationsApi, type PhoneAlerts } from './alerts';
import type { KeepAliveWork } from './ongoingService';
import type { GrantedPermissions } from './serviceTypes';
import { setLiveSosAnswerReceiver, sosPressOf, type SosAnswerInbox, type SosPress } from './sosAnswers';

import { PermissionRefusedError } from '@/bridge/permissionRefusal';
import { devLog } from '@/core/api/devLog';

export type PhoneSessionDeps = {
  work: KeepAliveWork;
  /** Fixes of the platform's location work, as the system reports them. */
  subscribeCoords(handler: (coords: RawCoords) => void): Subscription;
  /** The ongoing notification's talk action; a platform without one gives nothing. */
  subscribeTalk?(handler: () => void): Subscription;
  alerts: PhoneAlerts;
  notifications: Pick<NotificationsApi, 'addNotificationResponseReceivedListener' | 'getLastNotificationResponse' | 'dismissNotificationAsync'>;
  inbox: SosAnswerInbox;
  readPosition(timeoutMs: number): Promise<LocationFix>;
  permissions(): Promise<GrantedPermissions>;
  idleMs?: number;
};

/** The phone's DriverSession: the platform's keep-alive work, expo-notifications alerts and expo-location reads. */
export function createPhoneDriverSession(deps: PhoneSessionDeps): DriverSessionModule {
  const listeners: { [E in DriverSessionEventName]: Set<DriverSessionEvents[E]> } = {
    onLocation: new Set(),
    onTalkToggle: new Set(),
    onSosRespond: new Set(),
  };
  // Fixes are passed on only while location work is wanted: a platform may still report a
  // few queued ones after it was told to stop.
  let locating = false;

  const toListeners = (fix: LocationFix) => [...listeners.onLocation].forEach((handler) => handler(fix));
  const idle = createIdleFixRead({
    read: deps.readPosition,
    deliver: (fix) => {
      if (locating) toListeners(fix);
    },
    onFailure: (error) => devLog('bekleme konumu okunamadı', error),
    idleMs: deps.idleMs,
  });

  deps.subscribeCoords((coords) => {
    if (!locating) return;
    idle.noteFix();
    toListeners(fixFromCoords(coords));
  });
  deps.subscribeTalk?.(() => [...listeners.onTalkToggle].forEach((handler) => handler()));

  /** Whether a listener took the press; without one it waits in the inbox. */
  function receiveAnswer(press: SosPress): boolean {
    const waiting = listeners.onSosRespond.size > 0;
    deps.inbox.receive(press, waiting ? (answered) => [...listeners.onSosRespond].forEach((handler) => handler({ id: answered })) : undefined);
    // The press answered the alert; it should not stay up asking for another.
    deps.notifications.dismissNotificationAsync(alertIdentifier('sos', press.id)).catch((error: unknown) => devLog('sos bildirimi kaldırılamadı', error));
    return waiting;
  }

  setLiveSosAnswerReceiver(receiveAnswer);
  deps.notifications.addNotificationResponseReceivedListener((response) => {
    const press = sosPressOf(response);
    if (press !== null) receiveAnswer(press);
  });
  try {
    // A press that opened the app (iOS), or one the system kept for the first listener.
    const press = sosPressOf(deps.notifications.getLastNotificationResponse());
    if (press !== null) receiveAnswer(press);
  } catch (error) {
    devLog('son bildirim yanıtı okunamadı', error);
  }

  async function run(step: 'start' | 'update', options: SessionOptions) {
    const granted = await deps.permissions();
    if (options.location && !granted.location) throw new PermissionRefusedError('location');
    const before = locating;
    // Fixes may come while the step is still settling; they are wanted already.
    locating = options.location;
    try {
      await deps.work[step](options, granted);
    } catch (error) {
      locating = before;
      throw error;
    }
    if (locating) idle.start();
    else idle.stop();
  }

  return {
    startForegroundAsync: (options) => run('start', options),
    updateForegroundAsync: (options) => run('update', options),
    async stopForegroundAsync() {
      locating = false;
      idle.stop();
      await deps.work.stop();
    },
    showAlertAsync: (alert) => deps.alerts.showSos(alert),
    showRideAlertAsync: (alert) => deps.alerts.showRide(alert),
    clearAlertAsync: (id) => deps.alerts.clear(id),
    takePendingSosResponsesAsync: async () => deps.inbox.take(),
    getCurrentPositionAsync: (timeoutMs) => deps.readPosition(timeoutMs),
    addListener(event, handler) {
      const set = listeners[event] as Set<typeof handler>;
      set.add(handler);
      return { remove: () => void set.delete(handler) };
    },
  };
}
