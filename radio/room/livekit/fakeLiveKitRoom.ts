// A stand-in for livekit-client's Room, for tests: no LiveKit server can run
// here. It keeps the SDK's event names and argument orders and the habits
// that matter to the adapter:
// - the permissions of the join (and of a full reconnection's rejoin) are set
//   without an event; later changes raise "participantPermissionsChanged"
//   with (previous, participant), as setPermissions does, only when they differ;
// - remote participants present at the join raise no event;
// - during a reconnection "participantConnected" is held back and fired
//   after "reconnected", as the SDK's emitWhenConnected does;
// - a full reconnection drops every remote participant ("participantDisconnected")
//   and creates new objects for those who are still there;
// - data arrives as (payload, participant, kind, topic); track subscriptions and
//   unsubscriptions as (track, publication, participant); a participant who leaves
//   has each of its tracks unsubscribed first;
// - the browser's autoplay rule: the room starts with canPlaybackAudio true, finds
//   at connect whether the page may play, and raises "audioPlaybackChanged" with
//   the new value only when it changed; startAudio succeeds only where the page
//   has been touched, as it does within a press handler.
import type { LiveKitRemoteLike, LiveKitRoomLike } from './LiveKitRoom';
import type { LiveKitTrackLike } from './remoteAudio.types';

type Listener = (...args: any[]) => void;
type Permissions = { canPublish: boolean; canSubscribe: boolean };

/** A remote track as livekit-client's RemoteTrack: attach gives an element, detach all of them. */
export class FakeLiveKitTrack implements LiveKitTrackLike {
  readonly attached: object[] = [];
  stopped = false;
  constructor(readonly kind: 'audio' | 'video' = 'audio') {}
  attach(): object {
    const element = { kind: this.kind };
    this.attached.push(element);
    return element;
  }
  detach(): object[] {
    return this.attached.splice(0);
  }
}

export class FakeLiveKitRemote implements LiveKitRemoteLike {
  /** The SDK keeps the volume per participant object and applies it to its tracks. */
  volume = 1;
  readonly tracks = new Set<FakeLiveKitTrack>();
  constructor(
    readonly identity: string,
    readonly name = '',
  ) {}
  setVolume(volume: number): void {
    this.volume = volume;
  }
}

class FakeLiveKitLocal {
  identity = '';
  permissions: Permissions | undefined = undefined;
  microphoneEnabled = false;
  readonly microphoneCalls: boolean[] = [];
  /** The next switch fails with this error. */
  failNextMicrophone: Error | null = null;

  constructor(private readonly room: FakeLiveKitRoom) {}

  async setMicrophoneEnabled(enabled: boolean): Promise<unknown> {
    this.microphoneCalls.push(enabled);
    const failure = this.failNextMicrophone;
    this.failNextMicrophone = null;
    if (failure) throw failure;
    this.microphoneEnabled = enabled;
    return undefined;
  }

  /** The SDK's setPermissions: an event only when something changed. */
  setPermissions(permissions: Permissions, silently = false): void {
    const previous = this.permissions;
    this.permissions = permissions;
    const changed = previous?.canPublish !== permissions.canPublish || previous?.canSubscribe !== permissions.canSubscribe;
    if (changed && !silently) this.room.emit('participantPermissionsChanged', previous, this);
  }
}

export type FakeJoin = { identity: string; canPublish: boolean; others?: FakeLiveKitRemote[] };

export class FakeLiveKitRoom implements LiveKitRoomLike {
  state = 'disconnected';
  readonly localParticipant = new FakeLiveKitLocal(this);
  readonly remoteParticipants = new Map<string, FakeLiveKitRemote>();
  readonly connects: { url: string; token: string }[] = [];
  /** What the service answers to the next connect; a string fails it with that message. */
  nextJoin: FakeJoin | string = { identity: 'driver:1', canPublish: false };
  canPlaybackAudio = true;
  /** The browser lets this page play sound (it has been touched, or no rule applies). */
  pageMayPlay = true;
  startAudioCalls = 0;
  private readonly listeners = new Map<string, Set<Listener>>();
  private held: [string, unknown[]][] = [];

  on(event: string, listener: Listener): this {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  async connect(url: string, token: string): Promise<void> {
    this.connects.push({ url, token });
    this.setState('connecting');
    await Promise.resolve();
    const join = this.nextJoin;
    if (typeof join === 'string') {
      this.setState('disconnected');
      this.emit('disconnected');
      throw new Error(join);
    }
    this.localParticipant.identity = join.identity;
    this.localParticipant.setPermissions({ canPublish: join.canPublish, canSubscribe: true }, true);
    for (const other of join.others ?? []) this.remoteParticipants.set(other.identity, other);
    this.setPlayback(this.pageMayPlay);
    this.setState('connected');
  }

  async startAudio(): Promise<void> {
    this.startAudioCalls += 1;
    await Promise.resolve();
    if (!this.pageMayPlay) {
      this.setPlayback(false);
      throw Object.assign(new Error('play() failed because the user did not interact with the document first'), { name: 'NotAllowedError' });
    }
    this.setPlayback(true);
  }

  async disconnect(): Promise<void> {
    if (this.state === 'disconnected') return;
    this.dropEveryone();
    this.setState('disconnected');
    this.emit('disconnected', 1);
  }

  /** Someone joins while the room is up (held back while it reconnects). */
  join(identity: string, name = ''): FakeLiveKitRemote {
    const participant = new FakeLiveKitRemote(identity, name);
    this.remoteParticipants.set(identity, participant);
    this.emitWhenConnected('participantConnected', participant);
    return participant;
  }

  leave(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) return;
    this.remoteParticipants.delete(identity);
    for (const track of [...participant.tracks]) this.unsubscribeTrack(identity, track, participant);
    this.emit('participantDisconnected', participant);
  }

  subscribeTrack(identity: string, track = new FakeLiveKitTrack()): FakeLiveKitTrack {
    const participant = this.remoteParticipants.get(identity);
    participant?.tracks.add(track);
    this.emitWhenConnected('trackSubscribed', track, { trackSid: 'TR_1' }, participant);
    return track;
  }

  unsubscribeTrack(identity: string, track: FakeLiveKitTrack, participant = this.remoteParticipants.get(identity)): void {
    if (!participant?.tracks.delete(track)) return;
    track.stopped = true;
    this.emit('trackUnsubscribed', track, { trackSid: 'TR_1' }, participant);
  }

  receiveData(payload: Uint8Array, topic?: string, from?: string): void {
    this.emit('dataReceived', payload, from ? this.remoteParticipants.get(from) : undefined, 0, topic);
  }

  /** The service changes the publish right of this participant while connected. */
  grant(canPublish: boolean): void {
    this.localParticipant.setPermissions({ ...this.localParticipant.permissions!, canPublish });
  }

  /** The signal connection drops and resumes: the same participants stay. */
  resume(): void {
    this.setState('reconnecting');
    this.setState('connected');
    this.emit('reconnected');
    this.flushHeld();
  }

  /**
   * A full reconnection: everyone is dropped, then the rejoin brings new objects
   * for those still there and the rejoin's permissions, emitted as setPermissions would.
   */
  restart(rejoin: { canPublish: boolean; others: string[]; silentPermissions?: boolean }): FakeLiveKitRemote[] {
    this.setState('reconnecting');
    this.dropEveryone();
    const others = rejoin.others.map((identity) => this.join(identity));
    this.localParticipant.setPermissions(
      { ...this.localParticipant.permissions!, canPublish: rejoin.canPublish },
      rejoin.silentPermissions,
    );
    this.setState('connected');
    this.emit('reconnected');
    this.flushHeld();
    return others;
  }

  private dropEveryone(): void {
    for (const identity of [...this.remoteParticipants.keys()]) this.leave(identity);
  }

  private setPlayback(canPlayback: boolean): void {
    if (this.canPlaybackAudio === canPlayback) return;
    this.canPlaybackAudio = canPlayback;
    this.emit('audioPlaybackChanged', canPlayback);
  }

  private setState(state: string): void {
    if (this.state === state) return;
    this.state = state;
    this.emit('connectionStateChanged', state);
  }

  private emitWhenConnected(event: string, ...args: unknown[]): void {
    if (this.state === 'reconnecting') this.held.push([event, args]);
    else if (this.state === 'connected') this.emit(event, ...args);
  }

  private flushHeld(): void {
    const held = this.held;
    this.held = [];
    for (const [event, args] of held) this.emit(event, ...args);
  }
}
