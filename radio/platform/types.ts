import type { MicrophonePermission } from '@/radio/rules/microphone';

/** The phone's audio facilities the radio holder uses. */
export interface RadioPlatform {
  /** Loudspeaker output with the voice-communication audio type. */
  startAudioSession(): Promise<void>;
  stopAudioSession(): Promise<void>;
  requestMicrophone(): Promise<MicrophonePermission>;
  /** Rewinds the short talk sound and plays it. */
  playBeep(): Promise<void>;
  /** The answer to a hands-free talk press that cannot talk: the floor is taken or the radio is off. */
  playBusyTone(): Promise<void>;
}
