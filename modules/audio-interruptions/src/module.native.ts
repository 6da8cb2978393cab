import { requireOptionalNativeModule } from 'expo';

import { AUDIO_INTERRUPTIONS_MODULE_NAME, type AudioInterruptionsModule } from './types';

export type { AudioInterruptionEvent, AudioInterruptionsModule } from './types';

/** The module on iOS; null on Android, which has no such module, and in a build without it. */
export function audioInterruptionsModule(): AudioInterruptionsModule | null {
  return requireOptionalNativeModule<AudioInterruptionsModule>(AUDIO_INTERRUPTIONS_MODULE_NAME);
}
