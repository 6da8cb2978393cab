import type { MicrophonePermission } from '@/radio/rules/microphone';

/** The phone's audio facilities the radio holder uses. */
export interface RadioPlatform {
  /** Sets the phone's audio up for the radio, before any room (see phoneAudio.ts). */
  startAudioSession(): Promise<void>;
  /** After the radio's rooms have closed for good. */
  stopAudioSession(): Promise<void>;
  /**
   * Some room is open (true) or none is (false): the output route and the call mode are held
   * only while the radio plays. Never rejects; a failure is logged.
   */
  setAudioRouting(on: boolean): Promise<void>;
  /** A talk is on the air or not: other apps' sound is ducked only while one is (Android). */
  setTalkOnAir(onAir: boolean): void;
  /** The phone took the sound away from a talk on the air (a phone call); gives the unsubscribe. */
  onTalkAudioTakenAway(handler: () => void): () => void;
  requestMicrophone(): Promise<MicrophonePermission>;
  /** Rewinds the short talk sound and plays it. */
  playBeep(): Promise<void>;
  /** The answer to a hands-free talk press that cannot talk: the floor is taken or the radio is off. */
  playBusyTone(): Promise<void>;
}
