// A test double of the room contract that behaves like a room client does:
// events fire only through the methods below, `connect` resolves or fails as
// the test decides, and volumes are kept per participant so tests can read
// what the driver would hear.
import { RoomEventHub } from './roomEvents';
import type {
  LocalParticipant,
  RemoteParticipant,
  Room,
  RoomConnectionState,
  RoomEventName,
  RoomEvents,
  RoomOptions,
} from './types';

export class FakeRemoteParticipant implements RemoteParticipant {
  volume = 1;
  volumeCalls = 0;
  constructor(
    readonly identity: string,
    readonly name = identity,
  ) {}
  setVolume(volume: number): void {
    this.volume = volume;
    this.volumeCalls += 1;
  }
}

export class FakeLocalParticipant implements LocalParticipant {
  canPublish = false;
  microphoneEnabled = false;
  /** The next microphone switch fails with this error. */
  failNextMicrophone: Error | null = null;
  /** Switches in the order they were asked for. */
  readonly microphoneCalls: boolean[] = [];
  /** Openings ahead of a talk; the next switch (on or off) takes the opened microphone over. */
  microphonePrepares = 0;
  microphonePrepared = false;
  private pendingMicrophone: (() => void) | null = null;
  /** When set, switches wait until releaseMicrophone(). */
  holdMicrophone = false;

  constructor(
    readonly identity: string,
    private readonly room: FakeRoom,
  ) {}

  prepareMicrophone(): void {
    this.microphonePrepares += 1;
    this.microphonePrepared = true;
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.microphoneCalls.push(enabled);
    this.microphonePrepared = false;
    const failure = this.failNextMicrophone;
    this.failNextMicrophone = null;
    if (failure) return Promise.reject(failure);
    if (!this.holdMicrophone) {
      this.microphoneEnabled = enabled;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.pendingMicrophone = () => {
        this.microphoneEnabled = enabled;
        resolve();
      };
    });
  }

  releaseMicrophone(): void {
    const pending = this.pendingMicrophone;
    this.pendingMicrophone = null;
    pending?.();
  }

  /** The service grants or takes the publish right. */
  setCanPublish(canPublish: boolean): void {
    this.canPublish = canPublish;
    this.room.emit('localPermissionsChanged');
  }
}

type Pending = { resolve: () => void; reject: (error: Error) => void; url: string; token: string };

export class FakeRoom implements Room {
  state: RoomConnectionState = 'disconnected';
  readonly localParticipant: FakeLocalParticipant;
  readonly remoteParticipants = new Map<string, FakeRemoteParticipant>();
  readonly connects: { url: string; token: string }[] = [];
  disconnects = 0;
  /** False while a browser holds the room's sound back; startAudio lets it play. */
  canPlaybackAudio = true;
  startAudioCalls = 0;
  private pending: Pending | null = null;
  private readonly events = new RoomEventHub();

  constructor(
    readonly options?: RoomOptions,
    identity = 'driver:me',
  ) {
    this.localParticipant = new FakeLocalParticipant(identity, this);
  }

  connect(url: string, token: string): Promise<void> {
    this.connects.push({ url, token });
    this.setState('connecting');
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject, url, token };
    });
  }

  /** Completes the pending connect, with the given participants already in the room. */
  finishConnect(participants: FakeRemoteParticipant[] = []): void {
    const pending = this.pending;
    if (!pending) throw new Error('no connect in flight');
    this.pending = null;
    for (const participant of participants) this.remoteParticipants.set(participant.identity, participant);
    this.setState('connected');
    pending.resolve();
  }

  failConnect(error: Error = new Error('could not connect')): void {
    const pending = this.pending;
    if (!pending) throw new Error('no connect in flight');
    this.pending = null;
    this.setState('disconnected');
    pending.reject(error);
  }

  get isConnecting(): boolean {
    return this.pending !== null;
  }

  disconnect(): Promise<void> {
    this.disconnects += 1;
    this.remoteParticipants.clear();
    if (this.state !== 'disconnected') {
      this.state = 'disconnected';
      this.emit('connectionStateChanged', 'disconnected');
    }
    return Promise.resolve();
  }

  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): () => void {
    return this.events.on(event, handler);
  }

  listenerCount(event?: RoomEventName): number {
    return this.events.count(event);
  }

  emit<E extends RoomEventName>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  setState(state: RoomConnectionState): void {
    this.state = state;
    this.emit('connectionStateChanged', state);
  }

  /** The room dropped and the client gave up on it. */
  drop(): void {
    this.remoteParticipants.clear();
    this.setState('disconnected');
    this.emit('disconnected');
  }

  /** The client lost the room for a moment and got it back by itself. */
  recover(): void {
    this.setState('reconnecting');
    this.setState('connected');
    this.emit('reconnected');
  }

  join(participant: FakeRemoteParticipant): void {
    this.remoteParticipants.set(participant.identity, participant);
    this.emit('participantConnected', participant);
  }

  leave(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) return;
    this.remoteParticipants.delete(identity);
    this.emit('participantDisconnected', participant);
  }

  data(topic: string | undefined, payload: Uint8Array): void {
    this.emit('dataReceived', payload, topic);
  }

  startAudio(): Promise<void> {
    this.startAudioCalls += 1;
    this.setPlayback(true);
    return Promise.resolve();
  }

  /** The browser starts or stops holding the sound back. */
  setPlayback(canPlayback: boolean): void {
    if (this.canPlaybackAudio === canPlayback) return;
    this.canPlaybackAudio = canPlayback;
    this.emit('audioPlaybackChanged');
  }
}
