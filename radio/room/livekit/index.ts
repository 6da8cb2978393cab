import type { RoomClient, RoomOptions } from '../types';
import { deferredSdkRoom } from './deferredSdkRoom';
import { LiveKitRoom, type LiveKitRoomLike } from './LiveKitRoom';
import { loadLiveKitSdk } from './loadSdk';
import { remoteAudio } from './remoteAudio';
import { setUpLiveKit } from './setUp';

async function sdkRoom(options: RoomOptions): Promise<LiveKitRoomLike> {
  const { Room } = await loadLiveKitSdk();
  return new Room({
    adaptiveStream: options.adaptiveStream,
    dynacast: options.dynacast,
    audioCaptureDefaults: options.audioCapture,
    ...remoteAudio.roomOptions(),
  }) as unknown as LiveKitRoomLike;
}

export function createLiveKitRoomClient(): RoomClient {
  return {
    setUp: () => {
      setUpLiveKit();
      // Asked for at start, so the chunk is usually there before the first join; a failure
      // here is met again, and reported, by that join.
      loadLiveKitSdk().catch(() => undefined);
    },
    createRoom: (options) => new LiveKitRoom(deferredSdkRoom(() => sdkRoom(options))),
  };
}
