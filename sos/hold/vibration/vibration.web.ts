import type { Vibrate } from './types';

// Only some browsers (Android Chrome) have a vibrator; elsewhere the hold ends without a buzz.
export const vibrate: Vibrate = (durationMs) => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(durationMs);
};
