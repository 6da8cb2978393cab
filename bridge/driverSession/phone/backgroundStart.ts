import type { ServiceTypeName } from './serviceTypes';

export const BACKGROUND_START_MESSAGE =
  'Arka plan servisi, uygulama ekranda değilken başlatılamıyor. Uygulamayı açıp yeniden deneyin.';

export const SERVICE_START_FAILED_MESSAGE = 'Arka plan servisi başlatılamadı.';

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

/** Codes the native service rejects with when the system refused the start itself. */
const REFUSED_CODES = new Set(['ERR_BACKGROUND_START', 'ERR_FOREGROUND_START_NOT_ALLOWED', 'ERR_FOREGROUND_TYPE_NOT_ALLOWED']);

/** The native failure as an error whose message the shift start can show. */
export function startFailure(error: unknown): Error {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && REFUSED_CODES.has(code)) return new BackgroundStartRefusedError();
  return new Error(SERVICE_START_FAILED_MESSAGE);
}
