import type { RoomClient, RoomOptions } from '@/radio/room/types';

import { createAudioEngine } from './audioEngine';
import { LocalRoom } from './LocalRoom';
import { platformSocket } from './socket';

/** The local room service's client; one audio engine serves every room of the run. */
export function createLocalRoomClient(): RoomClient {
  let audio: ReturnType<typeof createAudioEngine> | null = null;
  return {
    // Nothing global to prepare: the audio context starts with the first room.
    setUp: () => undefined,
    createRoom: (options: RoomOptions) => {
      audio ??= createAudioEngine();
      return new LocalRoom({ options, socket: platformSocket, audio });
    },
  };
}
