// What the radio needs from a realtime audio room client. Two implementations
// stand behind it: the project's local room service client and LiveKit. The
// names follow LiveKit's so that its mapping stays thin.

export type RoomConnectionState =
  | 'connecting'
  | 'connected'
  | 'reconnecting'
  | 'signalReconnecting'
  | 'disconnected';

export type RoomOptions = {
  adaptiveStream: false;
  dynacast: false;
  audioCapture: {
    echoCancellation: true;
    noiseSuppression: true;
    autoGainControl: true;
  };
};

export const ROOM_OPTIONS: RoomOptions = {
  adaptiveStream: false,
  dynacast: false,
  audioCapture: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
};

export interface RemoteParticipant {
  readonly identity: string;
  readonly name: string;
  /** Playback volume of everything this participant sends; 1 is normal, 0 silent. */
  setVolume(volume: number): void;
}

export interface LocalParticipant {
  readonly identity: string;
  /** Whether the room service currently lets this participant publish audio. */
  readonly canPublish: boolean;
  /**
   * The driver is about to talk: start opening the microphone while the floor
   * is being asked for, sending nothing. `setMicrophoneEnabled(true)` then finds
   * it ready; `setMicrophoneEnabled(false)` closes it again.
   */
  prepareMicrophone(): void;
  /** Switches the microphone on or off; resolves once the change took effect. */
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
}

export type RoomEvents = {
  connectionStateChanged: (state: RoomConnectionState) => void;
  reconnected: () => void;
  disconnected: () => void;
  participantConnected: (participant: RemoteParticipant) => void;
  participantDisconnected: (participant: RemoteParticipant) => void;
  trackSubscribed: (participant: RemoteParticipant) => void;
  dataReceived: (payload: Uint8Array, topic: string | undefined) => void;
  /** The local participant's permissions changed (publish right granted or taken). */
  localPermissionsChanged: () => void;
  /** The browser started or stopped holding the room's sound back (see `canPlaybackAudio`). */
  audioPlaybackChanged: () => void;
};

export type RoomEventName = keyof RoomEvents;

export interface Room {
  readonly state: RoomConnectionState;
  readonly localParticipant: LocalParticipant;
  readonly remoteParticipants: ReadonlyMap<string, RemoteParticipant>;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): () => void;
  /**
   * False while a browser's autoplay rule holds the room's sound back until the driver touches
   * the page; absent or true where nothing holds it (phones, a page already touched).
   */
  readonly canPlaybackAudio?: boolean;
  /** Lets the held sound play; works only when called from the handler of the driver's press. */
  startAudio?(): Promise<void>;
}

export interface RoomClient {
  /** One-time global set-up before the first room (audio session, WebRTC globals). */
  setUp(): void;
  createRoom(options: RoomOptions): Room;
}
