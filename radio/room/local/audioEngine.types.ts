import type { RoomOptions } from '@/radio/room/types';

/** Plays one remote participant's Opus packets through its own volume. */
export interface AudioPlayer {
  play(packet: Uint8Array, seq: number, timestamp: number): void;
  setVolume(volume: number): void;
  close(): void;
}

/** What the local room client needs from the platform's audio. */
export interface AudioEngine {
  /**
   * Opens the microphone and the encoder without sending anything, so that a
   * startMicrophone soon after finds them ready; stopMicrophone closes them.
   */
  prepareMicrophone(capture: RoomOptions['audioCapture']): void;
  /** Starts capture; every 20 ms Opus packet goes to `onPacket` until stopMicrophone. */
  startMicrophone(
    capture: RoomOptions['audioCapture'],
    onPacket: (packet: Uint8Array, timestamp: number) => void,
  ): Promise<void>;
  stopMicrophone(): Promise<void>;
  createPlayer(): AudioPlayer;
}
