import type * as ExpoAudio from 'expo-audio';
import type * as Location from 'expo-location';
import type * as Notifications from 'expo-notifications';
import type * as TaskManager from 'expo-task-manager';

import type { KeyValueStore } from '../../pendingResponses';
import type { Subscription } from '../../types';
import type { NotificationsApi } from '../alerts';
import type { DriverSessionNative, NativeCoords, NativeServiceEvents, NativeServicePlan } from '../nativeService';
import { deferred } from '@/core/testing/deferred';

/** Settles every promise chain that is waiting on already settled promises. */
export const flush = async () => {
  // One await gives up one microtask turn, so ten cover a chain about ten turns deep. Work behind
  // a timer or an unsettled deferred is still pending afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * `entries` is the live map behind the three methods, so a test can seed a value before the code
 * reads it or inspect what was written.
 */
export function memoryStore(): KeyValueStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A missing key reads as null, not undefined; a stored empty string comes back as it is,
    // because `??` replaces only null and undefined.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/**
 * Sets hold a handler once however often it is added, so a single remove is enough to silence it.
 */
function listenerSets() {
  return { onLocation: new Set<NativeServiceEvents['onLocation']>(), onTalkToggle: new Set<NativeServiceEvents['onTalkToggle']>() };
}

/**
 * The Kotlin module as its contract says: a start runs the service with the plan's types, an
 * update needs a running service, fixes flow only while the plan asks for them.
 */
export function createFakeNative() {
  const listeners = listenerSets();
  const calls: { op: 'startAsync' | 'updateAsync' | 'stopAsync'; plan?: NativeServicePlan }[] = [];
  let plan: NativeServicePlan | null = null;
  let failure: Error | null = null;
  // Throws the armed failure once. It is cleared before the throw, so the retry after a rejected
  // call goes through.
  const take = () => {
    const error = failure;
    failure = null;
    if (error) throw error;
  };
  const native: DriverSessionNative = {
    async startAsync(next) {
      // Recorded before the failure is thrown, so a rejected start still appears in `calls` while
      // `plan` keeps its former value.
      calls.push({ op: 'startAsync', plan: next });
      take();
      plan = next;
    },
    async updateAsync(next) {
      calls.push({ op: 'updateAsync', plan: next });
      take();
      // An armed failure wins over this check. Without one, an update before the first start or
      // after a stop rejects with ERR_NOT_RUNNING.
      if (!plan) throw Object.assign(new Error('not running'), { code: 'ERR_NOT_RUNNING' });
      // Everything but the types comes from the update; the types stay those of the last
      // successful start, so changing them takes a new start.
      plan = { ...next, types: plan.types };
    },
    async stopAsync() {
      calls.push({ op: 'stopAsync' });
      // A stop does not consume an armed failure, which then waits for the next start or update.
      plan = null;
    },
    addListener(event, handler) {
      // The compiler cannot tie the set chosen by `event` to the type of `handler`, so the cast
      // joins them.
      const set = listeners[event] as Set<typeof handler>;
      set.add(handler);
      return { remove: () => void set.delete(handler) };
    },
  };
  return {
    native,
    calls,
    // A getter, because `plan` is reassigned: a plain property would stay at the null it had on
    // creation.
    get plan() {
      return plan;
    },
    ops: () => calls.map((call) => call.op),
    /** The next start or update rejects as the module would, with a code. */
    failNext(code: string) {
      // One slot only: arming a second failure before the first is used replaces it.
      failure = Object.assign(new Error(code), { code });
    },
    /** The fused provider reports a fix; only a service asked for fixes has one to report. */
    emitFix(coords: NativeCoords): boolean {
      // False means no handler was called. True means the plan wanted fixes, even if nobody was
      // listening.
      if (!plan?.location) return false;
      listeners.onLocation.forEach((handler) => handler(coords));
      return true;
    },
    pressTalk() {
      listeners.onTalkToggle.forEach((handler) => handler());
    },
  };
}

export type FakeNative = ReturnType<typeof createFakeNative>;

/**
 * Speed and heading default to null, the unknown case; the fixed accuracy and timestamp keep
 * results comparable between runs.
 */
export const locationObject = (latitude: number, longitude: number, speed: number | null = null, heading: number | null = null): Location.LocationObject => ({
  coords: { latitude, longitude, altitude: null, accuracy: 5, altitudeAccuracy: null, heading, speed },
  timestamp: 0,
});

/** expo-location's reads and background updates; every one-shot read waits for the test. */
export function createFakeLocation(granted = true) {
  // One deferred per read, in call order, so a test can settle `reads[1]` before `reads[0]` to try
  // out late answers.
  const reads: ReturnType<typeof deferred<Location.LocationObject>>[] = [];
  const updates = new Map<string, Location.LocationTaskOptions | undefined>();
  const permission = (): Location.LocationPermissionResponse => ({
    granted,
    status: (granted ? 'granted' : 'denied') as Location.PermissionStatus,
    canAskAgain: true,
    expires: 'never',
  });
  const api: Pick<
    typeof Location,
    'getCurrentPositionAsync' | 'startLocationUpdatesAsync' | 'stopLocationUpdatesAsync' | 'hasStartedLocationUpdatesAsync' | 'getForegroundPermissionsAsync'
  > = {
    getCurrentPositionAsync: () => {
      const read = deferred<Location.LocationObject>();
      reads.push(read);
      return read.promise;
    },
    // Starting a task that already runs replaces its options and leaves one entry.
    startLocationUpdatesAsync: async (task, options) => void updates.set(task, options),
    stopLocationUpdatesAsync: async (task) => void updates.delete(task),
    hasStartedLocationUpdatesAsync: async (task) => updates.has(task),
    getForegroundPermissionsAsync: async () => permission(),
  };
  return { api, reads, updates };
}

export function createFakeAudio() {
  // Keeps the whole sequence of switches, not just the last, so a test can check order and
  // repeats.
  const active: boolean[] = [];
  const api: Pick<typeof ExpoAudio, 'setIsAudioActiveAsync'> = {
    setIsAudioActiveAsync: async (on) => void active.push(on),
  };
  return { api, active };
}

type ResponseListener = (response: Notifications.NotificationResponse) => void;

/** The notification a press came from, as expo-notifications reports it. */
export function responseTo(identifier: string, actionIdentifier: string): Notifications.NotificationResponse {
  // The cast stands for the content fields left out here; code that reads others finds undefined.
  const content = { title: null, subtitle: null, body: null, categoryIdentifier: null, sound: null } as Notifications.NotificationContent;
  return { actionIdentifier, notification: { date: 0, request: { identifier, content, trigger: null } } };
}

/**
 * expo-notifications as the session uses it: posted alerts by identifier, the categories and
 * channels set up, the response listeners and the one remembered last response.
 */
export function createFakeNotifications() {
  const posted = new Map<string, Notifications.NotificationRequestInput>();
  const dismissed: string[] = [];
  const categories = new Map<string, Notifications.NotificationAction[]>();
  const channels = new Map<string, Notifications.NotificationChannelInput>();
  const responseListeners = new Set<ResponseListener>();
  const registeredTasks: string[] = [];
  let handler: Notifications.NotificationHandler | null = null;
  let lastResponse: Notifications.NotificationResponse | null = null;
  let permission: Notifications.NotificationPermissionsStatus = { granted: true, status: 'granted' as Notifications.PermissionStatus, canAskAgain: true, expires: 'never' };
  const subscription = (remove: () => void): Subscription & Notifications.EventSubscription => ({ remove });

  const api: NotificationsApi = {
    setNotificationChannelAsync: async (id, channel) => {
      channels.set(id, channel);
      return null;
    },
    setNotificationCategoryAsync: async (identifier, actions) => {
      categories.set(identifier, actions);
      return { identifier, actions, options: {} };
    },
    setNotificationHandler: (next) => void (handler = next),
    scheduleNotificationAsync: async (request) => {
      // A named request keeps its identifier and replaces an earlier one under it. An unnamed one
      // is numbered by the current map size, so on an empty map it becomes `n0`.
      const identifier = request.identifier ?? `n${posted.size}`;
      posted.set(identifier, request);
      return identifier;
    },
    dismissNotificationAsync: async (identifier) => {
      // Logged even if nothing was posted under the identifier, so `dismissed` shows the requests
      // and `posted` what is left.
      dismissed.push(identifier);
      posted.delete(identifier);
    },
    getPermissionsAsync: async () => permission,
    requestPermissionsAsync: async () => permission,
    addNotificationResponseReceivedListener: (listener) => {
      responseListeners.add(listener);
      return subscription(() => responseListeners.delete(listener));
    },
    // Reading does not clear it: the same response is returned until `respond` or `rememberLast`
    // replaces it.
    getLastNotificationResponse: () => lastResponse,
    registerTaskAsync: async (name) => {
      registeredTasks.push(name);
      return null;
    },
  };
  return {
    api,
    posted,
    dismissed,
    categories,
    channels,
    registeredTasks,
    get handler() {
      return handler;
    },
    // Both the read and the request return this value, so asking never changes the answer; a test
    // sets it to play a refusal.
    set permission(next: Notifications.NotificationPermissionsStatus) {
      permission = next;
    },
    /** The driver answers in the app's presence: the response listeners hear it, and it is remembered. */
    respond(response: Notifications.NotificationResponse) {
      // Stored before the listeners run, so one that asks for the last response already finds this
      // one.
      lastResponse = response;
      responseListeners.forEach((listener) => listener(response));
    },
    /** The response that opened or woke the app, remembered across the start. */
    rememberLast(response: Notifications.NotificationResponse | null) {
      // No listener is called, as on a cold start where the code has to look the response up
      // itself; null forgets it.
      lastResponse = response;
    },
  };
}

export type FakeNotifications = ReturnType<typeof createFakeNotifications>;

/** expo-task-manager's registry: the test runs a task's executor as the system would. */
export function createFakeTaskManager() {
  const executors = new Map<string, TaskManager.TaskManagerTaskExecutor>();
  const api: Pick<typeof TaskManager, 'defineTask' | 'isTaskDefined'> = {
    // Defining a name again replaces its executor.
    defineTask: (name, executor) => void executors.set(name, executor as TaskManager.TaskManagerTaskExecutor),
    isTaskDefined: (name) => executors.has(name),
  };
  return {
    api,
    executors,
    async run(name: string, data: unknown) {
      const executor = executors.get(name);
      if (!executor) throw new Error(`görev tanımlı değil: ${name}`);
      // Awaited, so `run` ends only when the executor does, and an executor that throws makes
      // `run` reject.
      await executor({ data, error: null, executionInfo: { eventId: 'e1', taskName: name, appState: 'background' } });
    },
  };
}
