/*
 * Runs the phone's driver session end to end against fake native, location, audio, notification
 * and task modules. A setup wires a real session to those fakes, so a test drives it as the app
 * would, then reads what the fakes recorded. Mutable state for the app's visibility and the
 * permissions, the store and the notification fake can change or be carried over in mid-test,
 * which is how backgrounding, late grants and restarts are played. The Android and iOS work, the
 * one-shot read, the silence timer, the alerts and the "Geliyorum" answers are covered, the last
 * also through background tasks in an instance of their own.
 */
import { AndroidImportance } from 'expo-notifications';
import { Accuracy, ActivityType } from 'expo-location';

import { SOS_ANSWER_OUTBOX_KEY } from '@/bridge/answers/outbox';
import { sendAnswersFromTask } from '@/bridge/answers/taskAnswers';
import { PERMISSION_REFUSAL_TEXT } from '@/bridge/permissionRefusal';
import { ApiError, NETWORK_ERROR_BODY } from '@/core/api/errors';
import { buildSessionOptions, type RadioPart } from '@/bridge/rules';

import type { LocationFix, SessionOptions } from '../types';
import { alertIdentifier, createPhoneAlerts, GELIYORUM_ACTION, SOS_CATEGORY } from './alerts';
import {
  BACKGROUND_START_MESSAGE,
  SERVICE_NOT_RUNNING_MESSAGE,
  SERVICE_PERMISSION_MESSAGE,
  SERVICE_START_FAILED_MESSAGE,
  SERVICE_STATE_MESSAGE,
} from './backgroundStart';
import { runLocationTask } from './iosLocationTask';
import { createIosWork, IOS_LOCATION_TASK } from './iosWork';
import { POSITION_UNAVAILABLE_MESSAGE, readPositionOnce } from './oneShotPosition';
import { createAndroidService } from './ongoingService';
import { createPhoneDriverSession } from './phoneSession';
import { defineSessionTasks } from './sessionTasks';
import { createSosAnswerInbox, setLiveSosAnswerReceiver, SOS_ANSWER_TASK } from './sosAnswers';
import {
  createFakeAudio,
  createFakeLocation,
  createFakeNative,
  createFakeNotifications,
  createFakeTaskManager,
  flush,
  locationObject,
  memoryStore,
  responseTo,
} from './testing/fakes';

/**
 * The three shapes most tests need: a shift without the radio, both together, and the radio
 * without a shift. Only the first two ask for location; the radio parts neither ask for the
 * microphone nor talk unless a test overrides that.
 */
const shift = buildSessionOptions({ statusLabel: 'BOŞ' }, null, false) as SessionOptions;
const radioPart = (over: Partial<RadioPart> = {}): RadioPart => ({ channelName: 'Merkez', microphone: false, talking: false, ...over });
const withRadio = (over: Partial<RadioPart> = {}) => buildSessionOptions({ statusLabel: 'BOŞ' }, radioPart(over), false) as SessionOptions;
const radioAlone = (over: Partial<RadioPart> = {}) => buildSessionOptions(null, radioPart(over), false) as SessionOptions;

type Setup = {
  os?: 'android' | 'ios';
  /**
   * Unknown on purpose, since tests also pass strings that cannot be read as an API level.
   */
  apiLevel?: unknown;
  granted?: { location: boolean; microphone: boolean };
  /**
   * Passing in the same store, and the same notification fake, lets a second setup play the app
   * after a restart.
   */
  store?: ReturnType<typeof memoryStore>;
  notifications?: ReturnType<typeof createFakeNotifications>;
};

/**
 * Without arguments this is an Android 14 phone with both permissions granted and the app on
 * screen, so a test names only what differs.
 */
function setup({ os = 'android', apiLevel = 34, granted = { location: true, microphone: true }, store = memoryStore(), notifications = createFakeNotifications() }: Setup = {}) {
  const native = createFakeNative();
  const location = createFakeLocation();
  const audio = createFakeAudio();
  // Read at call time by isAppActive and by the permissions dependency, so a test that changes it
  // affects the next call of a session already built. The permissions are copied, which keeps such
  // a change out of the object the caller passed.
  const state = { active: true, granted: { ...granted } };
  const platform = { os, apiLevel };
  const isAppActive = () => state.active;
  const inbox = createSosAnswerInbox(store);
  // Stands in for the iOS location task's subscribers: a test calls these handlers itself to
  // deliver a fix.
  const iosCoords = new Set<(coords: { latitude: number; longitude: number }) => void>();
  const work =
    os === 'android'
      ? createAndroidService({ native: native.native, platform, isAppActive })
      : createIosWork({ location: location.api, audio: audio.api, platform, isAppActive, accuracy: Accuracy.High, activityType: ActivityType.AutomotiveNavigation });
  const session = createPhoneDriverSession({
    work,
    subscribeCoords: (handler) => {
      if (os === 'android') return native.native.addListener('onLocation', handler);
      iosCoords.add(handler);
      return { remove: () => void iosCoords.delete(handler) };
    },
    subscribeTalk: os === 'android' ? (handler) => native.native.addListener('onTalkToggle', handler) : undefined,
    alerts: createPhoneAlerts({ notifications: notifications.api, os, highImportance: AndroidImportance.HIGH }),
    notifications: notifications.api,
    inbox,
    readPosition: (timeoutMs) => readPositionOnce({ location: location.api, accuracy: Accuracy.High }, timeoutMs),
    permissions: async () => state.granted,
  });
  // Registered here, not in the tests, so that afterEach also stops a session whose test failed
  // halfway.
  opened.push(session);
  const fixes: LocationFix[] = [];
  session.addListener('onLocation', (fix) => fixes.push(fix));
  return { session, native, location, audio, notifications, state, store, fixes, iosCoords };
}

// Every session is stopped after its test, so that no silence timer outlives it.
const opened: ReturnType<typeof createPhoneDriverSession>[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing it over, so a session is stopped after its own test
  // and not again after later ones.
  await Promise.all(opened.splice(0).map((session) => session.stopForegroundAsync()));
  // The live receiver is set through a module function and so is not bound to one setup; left in
  // place, it could carry over into the next test.
  setLiveSosAnswerReceiver(null);
});

describe('the Android service', () => {
  it('starts, updates in place and stops, passing fixes on only while location work runs', async () => {
    const t = setup();
    await t.session.startForegroundAsync(shift);
    expect(t.native.calls).toEqual([
      {
        op: 'startAsync',
        plan: expect.objectContaining({ title: 'Mesaidesiniz · BOŞ', text: 'Konumunuz paylaşılıyor', types: ['location'], location: true, talkLabel: null }),
      },
    ]);
    expect(t.native.emitFix({ latitude: 41, longitude: 29, heading: 90, speed: 10 })).toBe(true);
    // The service reports metres per second and the session km/h: 10 × 3.6 = 36.
    expect(t.fixes).toEqual([{ lat: 41, lng: 29, heading: 90, speedKmh: 36 }]);

    // The running set holds only location, so the radio adds the microphone and media playback.
    // Added types need a second startAsync, because an update cannot change them.
    await t.session.startForegroundAsync(withRadio({ microphone: true }));
    expect(t.native.plan).toMatchObject({ types: ['location', 'microphone', 'mediaPlayback'], talkLabel: 'Konuş', text: 'Telsiz açık · Merkez' });

    // The shift ends while the radio stays: the types stay, the fixes stop.
    await t.session.updateForegroundAsync(radioAlone({ microphone: true, talking: true }));
    // The radio alone wants nothing the running set lacks, so this goes through updateAsync with
    // the running types. The plan's location flag is the option and the type together, so it turns
    // false although the location type is still listed.
    expect(t.native.ops()).toEqual(['startAsync', 'startAsync', 'updateAsync']);
    expect(t.native.plan).toMatchObject({ types: ['location', 'microphone', 'mediaPlayback'], location: false, talkLabel: 'Bırak', title: 'Konuşuyorsunuz' });
    expect(t.native.emitFix({ latitude: 1, longitude: 2, heading: null, speed: null })).toBe(false);

    const talks = jest.fn();
    t.session.addListener('onTalkToggle', talks);
    t.native.pressTalk();
    expect(talks).toHaveBeenCalledTimes(1);

    await t.session.stopForegroundAsync();
    expect(t.native.plan).toBeNull();
    // Still the one fix from the start of the test: the one emitted after the shift ended was not
    // passed on.
    expect(t.fixes).toHaveLength(1);
  });

  it('starts again with the microphone once it is granted after the start', async () => {
    const t = setup({ granted: { location: true, microphone: false } });
    await t.session.startForegroundAsync(withRadio({ microphone: true }));
    // The options ask for the microphone, but a type whose permission is missing is left out of
    // the plan instead of failing the start.
    expect(t.native.plan?.types).toEqual(['location', 'mediaPlayback']);
    // Nothing new to allow: the same kinds again are an update, not a second start.
    await t.session.startForegroundAsync(withRadio({ microphone: true }));
    expect(t.native.ops()).toEqual(['startAsync', 'updateAsync']);
    t.state.granted.microphone = true;
    // Called as an update, yet it ends as a start: the permission now adds a type to the wanted
    // set, and update hands such a case to start.
    await t.session.updateForegroundAsync(withRadio({ microphone: true, talking: true }));
    expect(t.native.ops()).toEqual(['startAsync', 'updateAsync', 'startAsync']);
    expect(t.native.plan?.types).toEqual(['location', 'microphone', 'mediaPlayback']);
  });

  it('refuses location work without the permission, before the service is touched', async () => {
    const t = setup({ granted: { location: false, microphone: true } });
    await expect(t.session.startForegroundAsync(shift)).rejects.toThrow(PERMISSION_REFUSAL_TEXT.location);
    // The empty list is the point: the rejection comes before startAsync, so no service is left
    // running without its location work.
    expect(t.native.calls).toEqual([]);
  });

  // 34 is the first level that reposts a swiped notification, 33 the last that does not. A level
  // that cannot be read counts as new enough.
  it.each([
    [33, false],
    [34, true],
    ['unknown', true],
  ] as const)('shows the notification on a lock-screen channel of its own, silent, and on API %s puts it back when swiped: %s', async (apiLevel, repost) => {
    const t = setup({ apiLevel });
    await t.session.startForegroundAsync(shift);
    // Listening to the radio adds media playback, so this update becomes a second start. Both
    // plans must carry the same channel fields, since each call sends the whole plan and not a
    // difference.
    await t.session.updateForegroundAsync(withRadio());
    const plans = t.native.calls.flatMap((call) => (call.plan ? [call.plan] : []));
    expect(plans.map((plan) => plan.title)).toEqual(['Mesaidesiniz · BOŞ', 'Mesaidesiniz · BOŞ']);
    for (const plan of plans) {
      expect(plan).toMatchObject({ channelId: 'driver-session-ongoing', channelImportance: 'default', retiredChannelIds: ['driver-session'], repostWhenDismissed: repost });
    }
  });

  it('rejects an update when no service runs', async () => {
    const t = setup();
    // Update does not start a service on its own: with no running types it rejects.
    await expect(t.session.updateForegroundAsync(shift)).rejects.toThrow('Arka plan servisi çalışmıyor.');
  });
});

describe('a start while the app is not on screen', () => {
  // Columns: name, API level, what runs already, what is started next, and the expected refusal or
  // null. The pairs mark the limits: a first start is refused from 31 but not at 30, and adding
  // location from 34 but not at 33. Adding only media playback passes even at 34, and an
  // unreadable level is treated as a recent one.
  it.each<[string, unknown, SessionOptions | null, SessionOptions, string | null]>([
    ['a first start on Android 14', 34, null, shift, BACKGROUND_START_MESSAGE],
    ['a first start on Android 12', 31, null, radioAlone(), BACKGROUND_START_MESSAGE],
    ['a first start on Android 11', 30, null, shift, null],
    ['location added to the radio on Android 14', 34, radioAlone(), withRadio(), BACKGROUND_START_MESSAGE],
    ['location added to the radio on Android 13', 33, radioAlone(), withRadio(), null],
    ['the radio added to a shift on Android 14', 34, shift, withRadio(), null],
    ['an unreadable API level', 'x', radioAlone(), withRadio(), BACKGROUND_START_MESSAGE],
  ])('%s', async (_name, apiLevel, running, next, refusal) => {
    const t = setup({ apiLevel });
    if (running) await t.session.startForegroundAsync(running);
    // Set only after the first start, which has to happen on screen; otherwise that one would be
    // refused and the added type never tested.
    t.state.active = false;
    const outcome = t.session.startForegroundAsync(next);
    if (refusal) {
      await expect(outcome).rejects.toThrow(refusal);
      // A refused start must not reach the native side, so only the earlier start, if there was
      // one, is recorded.
      expect(t.native.ops()).toEqual(running ? ['startAsync'] : []);
    } else {
      await expect(outcome).resolves.toBeUndefined();
      // The last call has to be a start: an updateAsync here would mean that the new type was not
      // seen as added.
      expect(t.native.ops().at(-1)).toBe('startAsync');
    }
  });

  it('lets an update that adds nothing through, and maps the system refusing a start itself', async () => {
    const t = setup();
    await t.session.startForegroundAsync(withRadio());
    t.state.active = false;
    // Dropping location adds no type, so the background check is not consulted and the plan goes
    // out as an update.
    await expect(t.session.updateForegroundAsync(radioAlone())).resolves.toBeUndefined();
    // Back on screen the service's own check is skipped, so the next two rejections can only come
    // from the native error codes.
    t.state.active = true;
    t.native.failNext('ERR_FOREGROUND_START_NOT_ALLOWED');
    await expect(t.session.startForegroundAsync(withRadio({ microphone: true }))).rejects.toThrow(BACKGROUND_START_MESSAGE);
    t.native.failNext('ERR_SOMETHING_ELSE');
    await expect(t.session.startForegroundAsync(withRadio({ microphone: true }))).rejects.toThrow(SERVICE_START_FAILED_MESSAGE);
    // Both failures left the running types as they were: the next start tries to add the microphone again.
    await t.session.startForegroundAsync(withRadio({ microphone: true }));
    expect(t.native.plan?.types).toEqual(['location', 'microphone', 'mediaPlayback']);
  });

  // The message depends on the code and on whether the app is on screen when the failure is
  // mapped. ERR_FOREGROUND_TYPE_NOT_ALLOWED appears twice for that reason: off screen it reads as
  // a background refusal, on screen as a missing permission.
  it.each([
    ['a background start refused by the system', 'ERR_BACKGROUND_START', true, BACKGROUND_START_MESSAGE],
    ['a foreground service start refused by the system', 'ERR_FOREGROUND_START_NOT_ALLOWED', true, BACKGROUND_START_MESSAGE],
    ['a while-in-use type refused in the background', 'ERR_FOREGROUND_TYPE_NOT_ALLOWED', false, BACKGROUND_START_MESSAGE],
    ["a type's permission missing while on screen", 'ERR_FOREGROUND_TYPE_NOT_ALLOWED', true, SERVICE_PERMISSION_MESSAGE],
    ['a state the service cannot start in', 'ERR_SERVICE_STATE', true, SERVICE_STATE_MESSAGE],
    ['a type the manifest lacks', 'ERR_FOREGROUND_TYPE_MISSING', true, SERVICE_START_FAILED_MESSAGE],
  ])('says what happened for %s', async (_case, code, active, message) => {
    // A level below those at which the app refuses by itself, so the row with the app off screen
    // still reaches startAsync and gets its message from the native code.
    const t = setup({ apiLevel: 29 });
    t.state.active = active;
    t.native.failNext(code);
    await expect(t.session.startForegroundAsync(radioAlone())).rejects.toThrow(message);
  });

  it('an update of a service that died says so, in Turkish', async () => {
    const t = setup();
    await t.session.startForegroundAsync(radioAlone());
    t.native.failNext('ERR_NOT_RUNNING');
    // The service still counts as running on this side, and a new channel name adds no type, so
    // the call reaches updateAsync. The native code is then mapped to the same message as an
    // update without any start.
    await expect(t.session.updateForegroundAsync(radioAlone({ channelName: 'Kuzey' }))).rejects.toThrow(SERVICE_NOT_RUNNING_MESSAGE);
  });

  it('refuses starting location on iOS while the app is in the background', async () => {
    const t = setup({ os: 'ios' });
    t.state.active = false;
    await expect(t.session.startForegroundAsync(shift)).rejects.toThrow(BACKGROUND_START_MESSAGE);
    // Only location is held back off screen on iOS; the radio alone may start there, and no
    // location updates are registered for it.
    await expect(t.session.startForegroundAsync(radioAlone())).resolves.toBeUndefined();
    expect(t.location.updates.size).toBe(0);
  });
});

describe('iOS background work', () => {
  it('follows the location kind with the task updates and keeps the audio session for the radio', async () => {
    const t = setup({ os: 'ios' });
    await t.session.startForegroundAsync(withRadio());
    expect(t.location.updates.get(IOS_LOCATION_TASK)).toMatchObject({ accuracy: Accuracy.High, pausesUpdatesAutomatically: false, showsBackgroundLocationIndicator: true });
    expect(t.audio.active).toEqual([true]);
    // Only the coordinates are given, so the missing heading and speed must come out as null, not
    // as undefined or NaN.
    t.iosCoords.forEach((handler) => handler({ latitude: 40.99, longitude: 29.03 }));
    expect(t.fixes).toEqual([{ lat: 40.99, lng: 29.03, heading: null, speedKmh: null }]);

    await t.session.updateForegroundAsync(radioAlone());
    expect(t.location.updates.size).toBe(0);
    t.iosCoords.forEach((handler) => handler({ latitude: 1, longitude: 2 }));
    // The second fix arrives after the shift ended and must not be counted, even if a handler is
    // still subscribed.
    expect(t.fixes).toHaveLength(1);
    await t.session.updateForegroundAsync(withRadio());
    expect(t.location.updates.has(IOS_LOCATION_TASK)).toBe(true);
    await t.session.stopForegroundAsync();
    expect(t.location.updates.size).toBe(0);
  });

  it('stops updates that a killed run left registered', async () => {
    const location = createFakeLocation();
    await location.api.startLocationUpdatesAsync(IOS_LOCATION_TASK);
    // Creating the work is enough to clear the leftover: no session is built and nothing is
    // started or stopped here. The clean-up is asynchronous, hence the flush before the check.
    createIosWork({ location: location.api, audio: createFakeAudio().api, platform: { os: 'ios', apiLevel: '18.4' }, isAppActive: () => true, accuracy: Accuracy.High, activityType: ActivityType.AutomotiveNavigation });
    await flush();
    expect(location.updates.size).toBe(0);
  });

  it('hands the newest fix of a task batch on and ignores a failed run', async () => {
    const seen: unknown[] = [];
    const { subscribeTaskLocations } = jest.requireActual<typeof import('./iosLocationTask')>('./iosLocationTask');
    const subscription = subscribeTaskLocations((coords) => seen.push(coords));
    // From a batch of (1, 2) and (3, 4) only the last is delivered. The run with an error and the
    // run with an empty batch deliver nothing, so one entry is expected in all.
    await runLocationTask({ data: { locations: [locationObject(1, 2), locationObject(3, 4)] }, error: null });
    await runLocationTask({ data: null, error: { message: 'denied' } });
    await runLocationTask({ data: { locations: [] }, error: null });
    subscription.remove();
    expect(seen).toEqual([expect.objectContaining({ latitude: 3, longitude: 4 })]);
  });
});

describe('one-shot position', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('maps a fix that comes in time', async () => {
    const t = setup();
    const shot = t.session.getCurrentPositionAsync(8000);
    // The arguments after the position are speed and heading: 2.5 m/s becomes 9 km/h, and a NaN
    // heading becomes null.
    t.location.reads[0].resolve(locationObject(41, 29, 2.5, Number.NaN));
    await expect(shot).resolves.toEqual({ lat: 41, lng: 29, heading: null, speedKmh: 9 });
  });

  it('rejects at the time-out, and a late answer changes nothing', async () => {
    const t = setup();
    const shot = t.session.getCurrentPositionAsync(8000);
    // The expectation is attached before the clock moves, so that the rejection has a handler by
    // the time it happens.
    const outcome = expect(shot).rejects.toThrow(POSITION_UNAVAILABLE_MESSAGE);
    // 7999 ms must leave the read open and one more must end it, which pins the limit at exactly
    // 8000 ms.
    jest.advanceTimersByTime(7999);
    await flush();
    let settled = false;
    void shot.catch(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await outcome;
    // The promise was rejected already; the settled flag in readPositionOnce makes this late
    // answer return without effect.
    t.location.reads[0].resolve(locationObject(41, 29));
    await flush();
  });

  it('rejects with the Turkish message when the read fails', async () => {
    const t = setup();
    const shot = t.session.getCurrentPositionAsync(8000);
    // The provider's own text must not reach the driver: whatever the cause, the caller sees the
    // one message, and without waiting for the time-out.
    t.location.reads[0].reject(Object.assign(new Error('Not authorized'), { code: 'ERR_LOCATION_UNAUTHORIZED' }));
    await expect(shot).rejects.toThrow(POSITION_UNAVAILABLE_MESSAGE);
  });
});

describe('a parked taxi', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gets one fresh read after a minute without fixes; a failed read delivers nothing', async () => {
    const t = setup();
    await t.session.startForegroundAsync(shift);
    jest.advanceTimersByTime(59999);
    expect(t.location.reads).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(t.location.reads).toHaveLength(1);
    // A standing car reports speed 0, which has to stay 0 and not turn into the null that means
    // unknown.
    t.location.reads[0].resolve(locationObject(40.99, 29.03, 0));
    await flush();
    expect(t.fixes).toEqual([{ lat: 40.99, lng: 29.03, heading: null, speedKmh: 0 }]);

    // The wait begins again after the delivered read, so another full minute leads to the second
    // read. Its failure adds no fix and causes no error.
    jest.advanceTimersByTime(60000);
    t.location.reads[1].reject(new Error('no fix'));
    await flush();
    expect(t.fixes).toHaveLength(1);

    // A fix of the service restarts the silence; after the stop nothing is read.
    jest.advanceTimersByTime(30000);
    t.native.emitFix({ latitude: 40.99, longitude: 29.03, heading: null, speed: 0 });
    // Without the restart, 30000 + 59999 ms would have passed the minute and caused a third read;
    // counted from the fix, the silence is 1 ms short.
    jest.advanceTimersByTime(59999);
    expect(t.location.reads).toHaveLength(2);
    await t.session.stopForegroundAsync();
    // Long enough for ten more reads, had the stop left the timer running.
    jest.advanceTimersByTime(600000);
    expect(t.location.reads).toHaveLength(2);
  });

  it('reads nothing while the service runs without location work', async () => {
    const t = setup();
    await t.session.startForegroundAsync(radioAlone());
    jest.advanceTimersByTime(600000);
    expect(t.location.reads).toHaveLength(0);
  });
});

describe('alerts', () => {
  it.each(['android', 'ios'] as const)('posts SOS alerts with "Geliyorum" and ride alerts without, on %s', async (os) => {
    const t = setup({ os });
    // Both alerts use the id 7 on purpose: the kind is part of the notification's identifier, so
    // one does not replace the other.
    await t.session.showAlertAsync({ id: '7', title: 'Acil çağrı', text: 'Geliyorum tuşuna basın' });
    await t.session.showRideAlertAsync({ id: '7', title: 'Müşteri çağrısı', text: 'Kabul için dokunun' });
    // The button brings the app to the front on iOS only; on Android the press is handled without
    // opening it.
    expect(t.notifications.categories.get(SOS_CATEGORY)).toEqual([
      { identifier: GELIYORUM_ACTION, buttonTitle: 'Geliyorum', options: { opensAppToForeground: os === 'ios' } },
    ]);
    expect(t.notifications.channels.size).toBe(os === 'android' ? 1 : 0);
    const sos = t.notifications.posted.get(alertIdentifier('sos', '7'));
    const ride = t.notifications.posted.get(alertIdentifier('ride', '7'));
    expect(sos?.content).toMatchObject({ title: 'Acil çağrı', body: 'Geliyorum tuşuna basın', categoryIdentifier: SOS_CATEGORY });
    expect(ride?.content.categoryIdentifier).toBeUndefined();
    // Android needs the channel named in the trigger; on iOS, which has no channels, a null
    // trigger posts at once.
    expect(sos?.trigger).toEqual(os === 'android' ? { channelId: 'driver-session-alerts' } : null);
    // expo-notifications shows nothing while the app is in the foreground unless a handler is set.
    expect(t.notifications.handler).not.toBeNull();

    // One call with the bare id removes the SOS and the ride alert together, and an id that was
    // never posted is no error.
    await t.session.clearAlertAsync('7');
    await t.session.clearAlertAsync('unknown');
    expect(t.notifications.posted.size).toBe(0);
  });
});

describe('"Geliyorum" answers', () => {
  const press = (id: string) => responseTo(alertIdentifier('sos', id), GELIYORUM_ACTION);

  it('reaches a listener once, however many ways the system reports the press', async () => {
    const t = setup();
    const answered: string[] = [];
    t.session.addListener('onSosRespond', ({ id }) => answered.push(id));
    t.notifications.respond(press('9'));
    t.notifications.respond(press('9'));
    // A tap on the notification itself is not an answer, and neither is the button's action on a
    // ride alert; only the first press counts.
    t.notifications.respond(responseTo(alertIdentifier('sos', '10'), 'expo.modules.notifications.actions.DEFAULT'));
    t.notifications.respond(responseTo(alertIdentifier('ride', '11'), GELIYORUM_ACTION));
    expect(answered).toEqual(['9']);
    // What a listener took is not kept as pending as well, or the answer would be sent twice.
    expect(await t.session.takePendingSosResponsesAsync()).toEqual([]);
    expect(t.notifications.dismissed).toContain(alertIdentifier('sos', '9'));
  });

  it('keeps a press made while nobody listens, for one take', async () => {
    const t = setup();
    t.notifications.respond(press('3'));
    const answered = jest.fn();
    // A listener added later does not get the stored press by itself; it has to be fetched, and
    // the first take empties it.
    t.session.addListener('onSosRespond', answered);
    expect(await t.session.takePendingSosResponsesAsync()).toEqual(['3']);
    expect(await t.session.takePendingSosResponsesAsync()).toEqual([]);
    // The same press reported again after the take is still recognised, so it neither reaches the
    // listener nor becomes pending.
    t.notifications.respond(press('3'));
    expect(answered).not.toHaveBeenCalled();
  });

  it('hands an answer given while the app was killed out once after the restart', async () => {
    // The store is the only thing the task's instance and the restarted app share, so the answer
    // has to travel through it.
    const store = memoryStore();
    // The app is killed: the press runs the task in a JavaScript instance of its own.
    const headless = createFakeTaskManager();
    const headlessNotifications = createFakeNotifications();
    const headlessInbox = createSosAnswerInbox(store);
    defineSessionTasks({ taskManager: headless.api, notifications: headlessNotifications.api, inbox: headlessInbox, os: 'android' });
    // Defining the tasks a second time must not register the notification task twice.
    defineSessionTasks({ taskManager: headless.api, notifications: headlessNotifications.api, inbox: headlessInbox, os: 'android' });
    expect(headlessNotifications.registeredTasks).toEqual([SOS_ANSWER_TASK]);
    // The task gets the raw native copy of the response.
    await headless.run(SOS_ANSWER_TASK, { actionIdentifier: GELIYORUM_ACTION, notification: { request: { identifier: alertIdentifier('sos', '42'), content: { dataString: '{"kind":"sos","id":"42"}' } } } });
    expect(headlessNotifications.dismissed).toEqual([alertIdentifier('sos', '42')]);

    // The restart: the system still remembers the press and reports it again.
    const notifications = createFakeNotifications();
    notifications.rememberLast(press('42'));
    const t = setup({ store, notifications });
    const answered = jest.fn();
    t.session.addListener('onSosRespond', answered);
    // The stored answer and the press the system remembers are the same one, so 42 comes out once
    // and not twice.
    expect(await t.session.takePendingSosResponsesAsync()).toEqual(['42']);
    notifications.respond(press('42'));
    expect(await t.session.takePendingSosResponsesAsync()).toEqual([]);
    expect(answered).not.toHaveBeenCalled();

    // A later restart reads the same remembered press once more, and drops it.
    const again = setup({ store, notifications });
    expect(await again.session.takePendingSosResponsesAsync()).toEqual([]);
  });

  it('takes a new press of an alert posted again, not only the first', async () => {
    const t = setup();
    const answered: string[] = [];
    t.session.addListener('onSosRespond', ({ id }) => answered.push(id));
    // Same alert and same button, differing only in the notification's date, which is what tells a
    // repeated report from a new press.
    const posted = (date: number) => {
      const response = press('9');
      return { ...response, notification: { ...response.notification, date } };
    };
    t.notifications.respond(posted(1000));
    t.notifications.respond(posted(1000));
    // The first answer never reached the server; the radio posts the alert again.
    t.notifications.respond(posted(5000));
    expect(answered).toEqual(['9', '9']);
  });

  it('sends the answer from the task when no listener of its instance took it, and keeps what fails for the next start', async () => {
    const store = memoryStore();
    const headless = createFakeTaskManager();
    const inbox = createSosAnswerInbox(store);
    const posted: { path: string; token: string }[] = [];
    // While false, post records the attempt and then throws a network error, so failed attempts
    // show up in the posted list too.
    let network = false;
    defineSessionTasks({
      taskManager: headless.api,
      notifications: createFakeNotifications().api,
      inbox,
      os: 'android',
      sendUnheard: () =>
        sendAnswersFromTask({
          take: inbox.take,
          store,
          session: async () => ({ token: 't1', driverId: 'd1' }),
          post: async (path, token) => {
            posted.push({ path, token });
            if (!network) throw new ApiError(0, NETWORK_ERROR_BODY);
          },
        }),
    });
    const raw = (id: string) => ({ actionIdentifier: GELIYORUM_ACTION, notification: { date: 1, request: { identifier: alertIdentifier('sos', id) } } });
    await headless.run(SOS_ANSWER_TASK, raw('42'));
    expect(posted).toEqual([{ path: '/driver/sos/42/responses', token: 't1' }]);
    // The answer has moved from the inbox to the outbox, kept with the driver who gave it. The
    // inbox is empty afterwards, so the app cannot pick the answer up from both.
    expect(JSON.parse(store.getItem(SOS_ANSWER_OUTBOX_KEY) ?? '[]')).toEqual([{ id: '42', driverId: 'd1' }]);
    expect(inbox.take()).toEqual([]);
    network = true;
    // The waiting answer goes first: 42 failed before, so the list reads 42, 42, 43.
    await headless.run(SOS_ANSWER_TASK, raw('43'));
    // The task tries what waits too; both reached the server, nothing is kept.
    expect(posted.map((p) => p.path)).toEqual(['/driver/sos/42/responses', '/driver/sos/42/responses', '/driver/sos/43/responses']);
    expect(store.getItem(SOS_ANSWER_OUTBOX_KEY)).toBeNull();
  });

  it('keeps the answer for the app when the task finds nobody signed in', async () => {
    const store = memoryStore();
    const inbox = createSosAnswerInbox(store);
    inbox.receive({ id: '7', key: '7@1' });
    const post = jest.fn();
    await sendAnswersFromTask({ take: inbox.take, store, session: async () => null, post });
    expect(post).not.toHaveBeenCalled();
    // With nobody signed in there is no driver to name, so the answer is kept with a null driver
    // instead of being lost.
    expect(JSON.parse(store.getItem(SOS_ANSWER_OUTBOX_KEY) ?? '[]')).toEqual([{ id: '7', driverId: null }]);
  });

  it('passes a press caught by the task to the running session', async () => {
    const tasks = createFakeTaskManager();
    const t = setup();
    // This inbox is a second one over the session's store. The press still has to reach the
    // session's listener at once, and the notification listener's report of it just after must not
    // count again.
    defineSessionTasks({ taskManager: tasks.api, notifications: t.notifications.api, inbox: createSosAnswerInbox(t.store), os: 'ios' });
    const answered: string[] = [];
    t.session.addListener('onSosRespond', ({ id }) => answered.push(id));
    await tasks.run(SOS_ANSWER_TASK, press('5'));
    t.notifications.respond(press('5'));
    expect(answered).toEqual(['5']);
    // On iOS the answer task is defined but not registered for notifications, unlike on Android;
    // the location task is defined in the same call.
    expect(t.notifications.registeredTasks).toEqual([]);
    expect(tasks.executors.has(IOS_LOCATION_TASK)).toBe(true);
  });
});
