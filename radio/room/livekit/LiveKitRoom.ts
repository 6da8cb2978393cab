// The room contract on livekit-client. No LiveKit server runs here: the tests
// drive this mapping with a fake of the livekit Room (LiveKitRoomLike).
// Two traps of the SDK are handled: the permissions a participant joins with
// raise no change event (so canPublish is read after connecting), and remote
// participants are read from the SDK each time, so a reconnection's new set is
// what the radio sees.
import type { RemoteParticipant, Room, RoomConnectionState, RoomEventName, RoomEvents, RoomOptions } from '../types';

/** The part of livekit-client's Room this adapter uses. */
export interface LiveKitRoomLike {
  state: string;
  localParticipant: {
    identity: string;
    permissions?: { canPublish?: boolean };
    setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  };
  remoteParticipants: Map<string, LiveKitRemoteLike>;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  on(event: string, listener: (...args: any[]) => void): unknown;
  off(event: string, listener: (...args: any[]) => void): unknown;
}

export interface LiveKitRemoteLike {
  identity: string;
  name?: string;
  setVolume(volume: number): void;
}

// livekit-client's RoomEvent values.
const LK = {
  connectionStateChanged: 'connectionStateChanged',
  reconnected: 'reconnected',
  disconnected: 'disconnected',
  participantConnected: 'participantConnected',
  participantDisconnected: 'participantDisconnected',
  trackSubscribed: 'trackSubscribed',
  dataReceived: 'dataReceived',
  participantPermissionsChanged: 'participantPermissionsChanged',
} as const;

function wrap(participant: LiveKitRemoteLike): RemoteParticipant {
  return {
    identity: participant.identity,
    name: participant.name ?? participant.identity,
    setVolume: (volume) => participant.setVolume(volume),
  };
}

export class LiveKitRoom implements Room {
  private lastCanPublish = false;
  private readonly permissionHandlers = new Set<() => void>();

  constructor(private readonly room: LiveKitRoomLike) {
    room.on(LK.participantPermissionsChanged, (_previous: unknown, participant: unknown) => {
      if (participant === room.localParticipant) this.notePermissions(true);
    });
    room.on(LK.reconnected, () => this.notePermissions(false));
  }

  get state(): RoomConnectionState {
    return this.room.state as RoomConnectionState;
  }

  get localParticipant() {
    const local = this.room.localParticipant;
    return {
      identity: local.identity,
      canPublish: local.permissions?.canPublish === true,
      setMicrophoneEnabled: async (enabled: boolean) => {
        await local.setMicrophoneEnabled(enabled);
      },
    };
  }

  get remoteParticipants(): ReadonlyMap<string, RemoteParticipant> {
    const map = new Map<string, RemoteParticipant>();
    for (const [key, participant] of this.room.remoteParticipants) map.set(key, wrap(participant));
    return map;
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
    this.notePermissions(false);
  }

  disconnect(): Promise<void> {
    return this.room.disconnect();
  }

  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): () => void {
    const call = handler as (...args: unknown[]) => void;
    let name: string;
    let listener: (...args: any[]) => void;
    switch (event) {
      case 'participantConnected':
      case 'participantDisconnected':
        name = LK[event as "participantConnected" | "participantDisconnected"];
        listener = (participant: LiveKitRemoteLike) => call(wrap(participant));
        break;
      case 'trackSubscribed':
        name = LK.trackSubscribed;
        listener = (_track: unknown, _publication: unknown, participant: LiveKitRemoteLike) => call(wrap(participant));
        break;
      case 'dataReceived':
        name = LK.dataReceived;
        listener = (payload: Uint8Array, _participant: unknown, _kind: unknown, topic?: string) => call(payload, topic);
        break;
      case 'localPermissionsChanged': {
        const entry = () => call();
        this.permissionHandlers.add(entry);
        return () => void this.permissionHandlers.delete(entry);
      }
      default:
        name = LK[event as 'connectionStateChanged' | 'disconnected' | 'reconnected'];
        listener = (...args: unknown[]) => call(...args);
    }
    this.room.on(name, listener);
    return () => void this.room.off(name, listener);
  }

  /**
   * Tells a change of the publish right. The SDK's own event counts always;
   * after a join or a reconnection only a right that differs from the last one seen.
   */
  private notePermissions(always: boolean): void {
    const canPublish = this.room.localParticipant.permissions?.canPublish === true;
    if (!always && canPublish === this.lastCanPublish) return;
    this.lastCanPublish = canPublish;
    for (const handler of [...this.permissionHandlers]) handler();
  }
}

export type LiveKitRoomFactory = (options: RoomOptions) => LiveKitRoomLike;
