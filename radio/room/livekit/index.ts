import { Room as LiveKitSdkRoom } from 'livekit-client';

import type { RoomClient, RoomOptions } from '../types';
import { LiveKitRoom, type LiveKitRoomLike } from './LiveKitRoom';
import { setUpLiveKit } from './setUp';

function sdkRoom(options: RoomOptions): LiveKitRoomLike {
  return new LiveKitSdkRoom({
    adaptiveStream: options.adaptiveStream,
    dynacast: options.dynacast,
    audioCaptureDefaults: options.audioCapture,
  }) as unknown as LiveKitRoomLike;
}

export function createLiveKitRoomClient(): RoomClient {
  return {
    setUp: setUpLiveKit,
    createRoom: (options) => new LiveKitRoom(sdkRoom(options)),
  };
}
