import { EventEmitter } from 'expo';

import { REASON_APP_WAS_SUSPENDED, type AudioInterruptionEvent, type AudioInterruptionsEvents, type AudioInterruptionsModule } from './types';

export type FakeAudioInterruptions = AudioInterruptionsModule & {
  /** The notification's begin as the module sends it; `suspended` picks the form the system uses. */
  began(suspended?: 'reason' | 'key'): void;
  ended(shouldResume: boolean): void;
  listenerCount(): number;
};

/**
 * Stands in for the native module: the same event emitter as every Expo module (a notification
 * with no listener is lost, as the module only observes while one listens), and the payloads of
 * AudioInterruptionsModule.swift.
 */
export function createFakeAudioInterruptions(): FakeAudioInterruptions {
  const emitter = new EventEmitter<AudioInterruptionsEvents>();
  const send = (event: AudioInterruptionEvent) => emitter.emit('onAudioInterruption', event);
  return {
    addListener: (eventName, listener) => emitter.addListener(eventName, listener),
    began(suspended) {
      send({
        type: 'began',
        reason: suspended === 'reason' ? REASON_APP_WAS_SUSPENDED : 0,
        wasSuspended: suspended === 'key',
        shouldResume: false,
      });
    },
    ended(shouldResume) {
      send({ type: 'ended', reason: 0, wasSuspended: false, shouldResume });
    },
    listenerCount: () => emitter.listenerCount('onAudioInterruption'),
  };
}
