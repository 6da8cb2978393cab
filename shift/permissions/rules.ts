import type { LocationPermissionResult } from './types';

export const LOCATION_PERMISSION_MESSAGE: Record<Exclude<LocationPermissionResult, 'granted'>, string> = {
  approximate: 'Durak sırası için "Hassas konum" gerekli. Ayarlar › Uygulamalar › Konum bölümünden açabilirsiniz.',
  denied: 'Mesaiye başlamak için konum izni gerekli.',
};

/** The parts of a system permission answer that tell precise from approximate location. */
export type SystemLocationAnswer = {
  granted: boolean;
  android?: { accuracy: 'fine' | 'coarse' | 'none' };
  ios?: { accuracy?: 'full' | 'reduced' };
};

export function classifyLocationAnswer(answer: SystemLocationAnswer): LocationPermissionResult {
  if (!answer.granted) return 'denied';
  if (answer.android) {
    if (answer.android.accuracy === 'fine') return 'granted';
    return answer.android.accuracy === 'coarse' ? 'approximate' : 'denied';
  }
  // Below iOS 14 every grant is precise and no accuracy is reported.
  return answer.ios?.accuracy === 'reduced' ? 'approximate' : 'granted';
}

/**
 * Which dialog into the system settings an answer calls for, if any: only the settings can undo
 * a refusal the phone no longer asks about again, or turn an approximate grant into a precise
 * one. The two say different things: location is off, or only approximate.
 */
export function locationSettingsOffer(result: LocationPermissionResult, canAskAgain: boolean): 'location' | 'preciseLocation' | null {
  if (result === 'approximate') return 'preciseLocation';
  return result === 'denied' && !canAskAgain ? 'location' : null;
}
