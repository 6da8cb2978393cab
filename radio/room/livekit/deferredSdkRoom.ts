// livekit-client is more than a quarter of the web app's code, and a build on the
// local room client never needs it, so it is fetched on demand. The room the
// radio gets at once stands in for the SDK's until the first connect has
// loaded it: listeners are kept and handed over, and until then the room is
// disconnected with nobody in it.
import type { LiveKitRemoteLike, LiveKitRoomLike } from './LiveKitRoom';

type Listener = (...args: any[]) => void;

export const LEFT_WHILE_LOADING_TEXT = 'oda yüklenirken bırakıldı';

const notConnected: LiveKitRoomLike['localParticipant'] = {
  identity: '',
  setMicrophoneEnabled: () => Promise.reject(new Error('oda bağlı değil')),
};

export function deferredSdkRoom(build: () => Promise<LiveKitRoomLike>): LiveKitRoomLike {
  let room: LiveKitRoomLike | null = null;
  let building: Promise<LiveKitRoomLike> | null = null;
  let departures = 0;
  const listeners: [string, Listener][] = [];
  const none = new Map<string, LiveKitRemoteLike>();

  const load = (): Promise<LiveKitRoomLike> => {
    if (building !== null) return building;
    const pending = build().then((built) => {
      room = built;
      for (const [event, listener] of listeners) built.on(event, listener);
      return built;
    });
    building = pending;
    // A chunk that could not be fetched is fetched again at the next connect.
    pending.catch(() => {
      if (building === pending) building = null;
    });
    return pending;
  };

  return {
    get state() {
      return room?.state ?? 'disconnected';
    },
    get localParticipant() {
      return room?.localParticipant ?? notConnected;
    },
    get remoteParticipants() {
      return room?.remoteParticipants ?? none;
    },
    get canPlaybackAudio() {
      return room?.canPlaybackAudio ?? true;
    },
    startAudio() {
      return room?.startAudio?.() ?? Promise.resolve();
    },
    async connect(url, token) {
      const departuresBefore = departures;
      const built = await load();
      if (departures !== departuresBefore) throw new Error(LEFT_WHILE_LOADING_TEXT);
      await built.connect(url, token);
    },
    async disconnect() {
      departures += 1;
      if (room !== null) await room.disconnect();
    },
    on(event, listener) {
      listeners.push([event, listener]);
      room?.on(event, listener);
      return this;
    },
    off(event, listener) {
      const index = listeners.findIndex(([e, l]) => e === event && l === listener);
      if (index >= 0) listeners.splice(index, 1);
      room?.off(event, listener);
      return this;
    },
  };
}
