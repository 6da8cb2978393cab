// The room client of this build, chosen by the build-time setting ROOM_CLIENT.
import { ROOM_CLIENT } from '@/core/config';

import { createLiveKitRoomClient } from './livekit';
import { createLocalRoomClient } from './local';
import type { RoomClient } from './types';

export const roomClient: RoomClient = ROOM_CLIENT === 'livekit' ? createLiveKitRoomClient() : createLocalRoomClient();
