import type { AudioInterruptionsModule } from './types';

export type { AudioInterruptionEvent, AudioInterruptionsModule } from './types';

/**
 * Browsers give a page no reliable sign that a phone call took its audio: on the web a talk ends
 * when the driver lets go or at the grant's longest talk.
 */
export function audioInterruptionsModule(): AudioInterruptionsModule | null {
  return null;
}
