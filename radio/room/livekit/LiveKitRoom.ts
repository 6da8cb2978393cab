// The room contract on livekit-client. No LiveKit server runs here: the tests
// drive this mapping with a fake of the livekit Room (fakeLiveKitRoom.ts).
// Two traps of the SDK are handled here rather than in every caller:
// - the permissions a participant joins with (or comes back with after a full
//   reconnection) raise no change event, so canPublish is compared after
//   connecting and after every reconnection;
// - a full reconnection replaces every remote participant object, and the
//   SDK holds back the new ones' events until after "reconnected" (or drops
//   them), so the remote participants are read again at "reconnected" and the
//   new ones announced before it: their volume must be set anew.
// Remote audio plays the platform's way (remoteAudio.*.ts): on the web a subscribed
// track is silent until attached, and the browser may hold all sound back until the
// driver touches the page, which the room reports through canPlaybackAudio.
import { RoomEventHub } from '../roomEvents';
import type {
  LocalParticipant,
  RemoteParticipant,
  Room,
  RoomConnectionState,
  RoomEventName,
  RoomEvents,
  RoomOptions,
} from '../types';
import { remoteAudio } from './remoteAudio';
import type { LiveKitTrackLike, RemoteAudio } from './remoteAudio.types';

/** The part of livekit-client's Room this adapter uses. */
export interface LiveKitRoomLike {
  state: string;
  localParticipant: {
    identity: string;
    permissions?: { canPublish?: boolean };
    setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  };
  remoteParticipants: Map<string, LiveKitRemoteLike>;
  /** Absent on the deferred stand-in before the SDK is loaded: nothing plays, nothing is held. */
  canPlaybackAudio?: boolean;
  startAudio?(): Promise<void>;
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
  trackUnsubscribed: 'trackUnsubscribed',
  audioPlaybackChanged: 'audioPlaybackChanged',
} as const;

function wrap(participant: LiveKitRemoteLike): RemoteParticipant {
  return {
    identity: participant.identity,
    name: participant.name || participant.identity,
    setVolume: (volume) => participant.setVolume(volume),
  };
}

export class LiveKitRoom implements Room {
  readonly localParticipant: LocalParticipant;
  private lastCanPublish = false;
  /** The remote participant objects the radio has been told of, by identity. */
  private told = new Map<string, LiveKitRemoteLike>();
  /** Remote audio tracks playing now, stopped when the room is left. */
  private readonly playing = new Set<LiveKitTrackLike>();
  private readonly events = new RoomEventHub();

  constructor(
    private readonly room: LiveKitRoomLike,
    private readonly audio: RemoteAudio = remoteAudio,
  ) {
    const local = () => room.localParticipant;
    this.localParticipant = {
      get identity() {
        return local().identity;
      },
      // Read live: a caller may keep this object while the right comes and goes.
      get canPublish() {
        return local().permissions?.canPublish === true;
      },
      // LiveKit opens and publishes its track in one step, once the publish right is there;
      // opening it ahead would mean managing the track here. A press costs LiveKit's own opening.
      prepareMicrophone: () => undefined,
      setMicrophoneEnabled: async (enabled: boolean) => {
        await local().setMicrophoneEnabled(enabled);
      },
    };

    room.on(LK.connectionStateChanged, (state: string) => this.emit('connectionStateChanged', state as RoomConnectionState));
    room.on(LK.disconnected, () => {
      this.stopAllAudio();
      this.emit('disconnected');
    });
    room.on(LK.reconnected, () => {
      this.rereadParticipants();
      this.notePermissions(false);
      this.emit('reconnected');
    });
    room.on(LK.participantConnected, (participant: LiveKitRemoteLike) => this.joined(participant));
    room.on(LK.participantDisconnected, (participant: LiveKitRemoteLike) => {
      if (this.told.get(participant.identity) === participant) this.told.delete(participant.identity);
      this.emit('participantDisconnected', wrap(participant));
    });
    room.on(LK.trackSubscribed, (track: LiveKitTrackLike, _publication: unknown, participant: LiveKitRemoteLike) => {
      if (track.kind === 'audio' && !this.playing.has(track)) {
        this.playing.add(track);
        this.audio.play(track);
      }
      this.emit('trackSubscribed', wrap(participant));
    });
    room.on(LK.trackUnsubscribed, (track: LiveKitTrackLike) => {
      if (this.playing.delete(track)) this.audio.stop(track);
    });
    room.on(LK.audioPlaybackChanged, () => this.emit('audioPlaybackChanged'));
    room.on(LK.dataReceived, (payload: Uint8Array, _participant: unknown, _kind: unknown, topic?: string) =>
      this.emit('dataReceived', payload, topic),
    );
    room.on(LK.participantPermissionsChanged, (_previous: unknown, participant: unknown) => {
      if (participant === room.localParticipant) this.notePermissions(true);
    });
  }

  get state(): RoomConnectionState {
    return this.room.state as RoomConnectionState;
  }

  get canPlaybackAudio(): boolean {
    return this.room.canPlaybackAudio ?? true;
  }

  startAudio(): Promise<void> {
    return this.room.startAudio?.() ?? Promise.resolve();
  }

  get remoteParticipants(): ReadonlyMap<string, RemoteParticipant> {
    const map = new Map<string, RemoteParticipant>();
    for (const [key, participant] of this.room.remoteParticipants) map.set(key, wrap(participant));
    return map;
  }

  async connect(url: string, token: string): Promise<void> {
    await this.room.connect(url, token);
    // Whoever was there at the join is read from the room after connect, as with any room.
    this.told = new Map(this.room.remoteParticipants);
    this.notePermissions(false);
  }

  disconnect(): Promise<void> {
    return this.room.disconnect();
  }

  // The SDK unsubscribes the tracks of a room it leaves; a track it leaves out must not play on.
  private stopAllAudio(): void {
    for (const track of [...this.playing]) {
      this.playing.delete(track);
      this.audio.stop(track);
    }
  }

  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): () => void {
    return this.events.on(event, handler);
  }

  private emit<E extends RoomEventName>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  // Each participant object is announced once, whether the SDK's own event or the re-read comes first.
  private joined(participant: LiveKitRemoteLike): void {
    if (this.told.get(participant.identity) === participant) return;
    this.told.set(participant.identity, participant);
    this.emit('participantConnected', wrap(participant));
  }

  private rereadParticipants(): void {
    const current = this.room.remoteParticipants;
    for (const [identity, participant] of [...this.told]) {
      if (current.get(identity) === participant) continue;
      this.told.delete(identity);
      if (!current.has(identity)) this.emit('participantDisconnected', wrap(participant));
    }
    for (const participant of current.values()) this.joined(participant);
  }

  /**
   * Tells a change of the publish right. The SDK's own event counts always;
   * after a join or a reconnection only a right that differs from the last one seen.
   */
  private notePermissions(always: boolean): void {
    const canPublish = this.localParticipant.canPublish;
    if (!always && canPublish === this.lastCanPublish) return;
    this.lastCanPublish = canPublish;
    this.emit('localPermissionsChanged');
  }
}

export type LiveKitRoomFactory = (options: RoomOptions) => LiveKitRoomLike;
