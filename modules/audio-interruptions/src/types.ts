import type { NativeModule } from 'expo';

/** One AVAudioSession interruption notification, as ios/AudioInterruptionsModule.swift sends it. */
export type AudioInterruptionEvent = {
  /** "began": another session took the audio and the app's session is inactive; "ended": it is over. */
  type: 'began' | 'ended';
  /** The raw AVAudioSession.InterruptionReason (0, the default, when the system gave none). */
  reason: number;
  /** The older key for a begin told late to an app that was suspended; false on an end. */
  wasSuspended: boolean;
  /** On an end: the system says that playing may resume; false on a begin. */
  shouldResume: boolean;
};

/** AVAudioSession.InterruptionReason.appWasSuspended's raw value (iOS 14.5 to 16). */
export const REASON_APP_WAS_SUSPENDED = 1;

export type AudioInterruptionsEvents = {
  onAudioInterruption: (event: AudioInterruptionEvent) => void;
};

export const AUDIO_INTERRUPTIONS_MODULE_NAME = 'AudioInterruptions';

/**
 * The app's own module "AudioInterruptions" (iOS only), an Expo native module with this one
 * event. (expo's `NativeModule<T>` type alias drops its events map; the instance type keeps it.)
 */
export type AudioInterruptionsModule = Pick<InstanceType<typeof NativeModule<AudioInterruptionsEvents>>, 'addListener'>;
