// iOS: another audio session (a phone call, Siri, an alarm) interrupts the radio's. The system
// deactivates the app's session, so nothing is recorded until the interruption ends, and the
// driver is on the phone: a talk that runs must end then, or one started hands-free (the talk
// button or key) would hold the floor in silence until the grant's longest talk. Where the call
// screen also cancels a touch on the talk button, the second ending finds no talk.
import { devLog } from '@/core/api/devLog';
import { REASON_APP_WAS_SUSPENDED, type AudioInterruptionEvent, type AudioInterruptionsModule } from '@/modules/audio-interruptions/src/types';

/**
 * Whether the interruption takes the sound away from a talk now. Only a begin does: an end
 * leaves any talk as it is (one started during the call is the driver's new one). A begin told to an app that was suspended (iOS up to 16, by the older key or
 * by the reason) arrives late, when the app runs again: the interruption is long past and
 * whatever talk runs now began after it.
 */
export function interruptionEndsTalk(event: AudioInterruptionEvent): boolean {
  if (event.type !== 'began') return false;
  return !event.wasSuspended && event.reason !== REASON_APP_WAS_SUSPENDED;
}

/** Calls `onTakenAway` at each interruption that ends a talk; gives the unsubscribe. */
export function watchTalkInterruptions(interruptions: AudioInterruptionsModule | null, onTakenAway: () => void): () => void {
  if (interruptions === null) return () => undefined;
  const subscription = interruptions.addListener('onAudioInterruption', (event) => {
    devLog(event.type === 'began' ? 'ses oturumu kesildi' : 'ses oturumu kesintisi bitti', {
      reason: event.reason,
      wasSuspended: event.wasSuspended,
      shouldResume: event.shouldResume,
    });
    if (interruptionEndsTalk(event)) onTakenAway();
  });
  return () => subscription.remove();
}
