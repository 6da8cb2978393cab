import type { ServiceTypeName } from './serviceTypes';

export const BACKGROUND_START_MESSAGE =
  'Arka plan servisi, uygulama ekranda değilken başlatılamıyor. Uygulamayı açıp yeniden deneyin.';

export const SERVICE_START_FAILED_MESSAGE = 'Arka plan servisi başlatılamadı.';

export const SERVICE_PERMISSION_MESSAGE =
  'Arka plan servisi için gereken konum ya da mikrofon izni kapalı. Telefon ayarlarında uygulamanın izinlerini açıp yeniden deneyin.';

export const SERVICE_STATE_MESSAGE = 'Arka plan servisi şu an başlatılamadı. Uygulamayı kapatıp yeniden açın, sonra tekrar deneyin.';

export const SERVICE_NOT_RUNNING_MESSAGE = 'Arka plan servisi çalışmıyor.';

export type PhonePlatform = { os: 'android' | 'ios'; apiLevel: unknown };

export class BackgroundStartRefusedError extends Error {
  constructor() {
    super(BACKGROUND_START_MESSAGE);
    this.name = 'BackgroundStartRefusedError';
  }
}

/** Whether an Android phone runs at least this API level; an unreadable level counts as a new one. */
export function reachesApiLevel(platform: PhonePlatform, level: number): boolean {
  const value = typeof platform.apiLevel === 'number' ? platform.apiLevel : Number(platform.apiLevel);
  return platform.os === 'android' && (!Number.isFinite(value) || value >= level);
}

/**
 * Whether the system would refuse this start while the app is not on screen, so that the
 * refusal comes as a message instead of a failure deep in the service:
 * - Android 12 (API 31) refuses to start a foreground service from the background at all;
 * - Android 14 (API 34) also refuses to add location or microphone work to a running one;
 * - iOS lets a when-in-use app start location updates only while it is on screen.
 * An unreadable API level counts as a new one.
 */
export function refusesBackgroundStart(platform: PhonePlatform, nothingRuns: boolean, added: readonly ServiceTypeName[]): boolean {
  const whileInUse = added.includes('location') || added.includes('microphone');
  if (platform.os === 'ios') return added.includes('location');
  if (nothingRuns && reachesApiLevel(platform, 31)) return true;
  return whileInUse && reachesApiLevel(platform, 34);
}

const codeOf = (error: unknown): unknown => (typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined);

/**
 * The native failure as an error whose message the shift start can show, by the code
 * DriverSessionExceptions.kt gives it:
 * - ERR_BACKGROUND_START, ERR_FOREGROUND_START_NOT_ALLOWED: the system refused a start from the
 *   background; only these say "open the app";
 * - ERR_FOREGROUND_TYPE_NOT_ALLOWED (a SecurityException): Android 14 throws it both for a
 *   while-in-use type started from the background and for a type whose permission is missing;
 *   while the app is on screen only the permission can be the cause;
 * - ERR_SERVICE_STATE: the service could not start in the phone's current state;
 * - ERR_NOT_RUNNING: an update found no service;
 * - anything else (a type the manifest lacks, an unknown fault): the service did not start.
 */
export function startFailure(error: unknown, appActive: boolean): Error {
  switch (codeOf(error)) {
    case 'ERR_BACKGROUND_START':
    case 'ERR_FOREGROUND_START_NOT_ALLOWED':
      return new BackgroundStartRefusedError();
    case 'ERR_FOREGROUND_TYPE_NOT_ALLOWED':
      return appActive ? new Error(SERVICE_PERMISSION_MESSAGE) : new BackgroundStartRefusedError();
    case 'ERR_SERVICE_STATE':
      return new Error(SERVICE_STATE_MESSAGE);
    case 'ERR_NOT_RUNNING':
      return new Error(SERVICE_NOT_RUNNING_MESSAGE);
    default:
      return new Error(SERVICE_START_FAILED_MESSAGE);
  }
}
