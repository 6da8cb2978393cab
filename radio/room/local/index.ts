import type { RoomClient, RoomOptions } from '@/radio/room/types';

import { LocalRoom } from './LocalRoom';
import { SharedMicrophone } from './microphone';
import { platformPeers } from './peer';
import { platformSocket } from './socket';

/** The local room service's client; one microphone serves every room of the run. */
export function createLocalRoomClient(): RoomClient {
  const microphone = new SharedMicrophone(platformPeers);
  return {
    // Nothing global to prepare: the audio context starts with the first room's stream.
    setUp: () => undefined,
    createRoom: (options: RoomOptions) => new LocalRoom({ options, socket: platformSocket, peers: platformPeers, microphone }),
  };
}
