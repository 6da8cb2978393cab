// react-native-webrtc as the phone engine meets it, for tests that cannot load
// the native module. It implements the engine's view of the library, which the
// library itself is checked against, and it keeps the library's behaviour where
// a mistake would go unnoticed otherwise:
// - a remote track is known to the native side only from its track event
//   (Android registers it in onTrack and resets its volume to 1 there); before
//   that, its volume and switch go nowhere, though the JS object remembers them;
// - `enabled` is passed to the native side only when it changes, and not at all
//   once the track has ended;
// - a track's stop() only switches it off; the stream's release frees it;
// - the local description gains its candidates while gathering runs, after
//   setLocalDescription; the track event fires before setRemoteDescription resolves;
// - getUserMedia rejects with a MediaStreamError, which is not an Error;
// - replaceTrack on a closed connection leaves the sender as it was;
// - the connection and ICE states change after the answer, each with its own event.
import type { AutomaticAudioSessionConfiguration } from '@livekit/react-native-webrtc';

import type {
  NativeAudioConstraints,
  NativeMediaDevices,
  NativePeerConfiguration,
  NativePeerConnection,
  NativeSender,
  NativeStream,
  NativeStatsReport,
  NativeTrack,
  NativeTrackEvent,
  NativeTransceiver,
  NativeWebRTC,
} from '../nativeWebRTC.types';

let nextId = 0;

export class FakeTrack implements NativeTrack {
  readonly id = `track-${++nextId}`;
  readonly remote: boolean;
  private jsEnabled = true;
  private ended = false;
  /** Whether the native side knows the track: a local one at once, a remote one from its track event. */
  private registered: boolean;
  /** What the native side does with the track. */
  nativeEnabled = true;
  nativeVolume = 1;
  released = false;
  /** The native calls that took effect, in order ("volume 0.5", "enabled false"). */
  readonly nativeCalls: string[] = [];

  constructor(
    readonly kind: string,
    { remote }: { remote: boolean },
  ) {
    this.remote = remote;
    this.registered = !remote;
  }

  get enabled(): boolean {
    return this.jsEnabled;
  }

  set enabled(enabled: boolean) {
    if (enabled === this.jsEnabled) return;
    this.jsEnabled = enabled;
    if (this.ended || !this.registered) return;
    this.nativeEnabled = enabled;
    this.nativeCalls.push(`enabled ${enabled}`);
  }

  stop(): void {
    this.enabled = false;
    this.ended = true;
  }

  _setVolume(volume: number): void {
    if (this.kind !== 'audio') throw new Error('Only implemented for audio tracks');
    if (!this.registered) return;
    this.nativeVolume = volume;
    this.nativeCalls.push(`volume ${volume}`);
  }

  release(): void {
    if (!this.remote) this.released = true;
  }

  /** The native side learns of a remote track (Android's onTrack). */
  register(): void {
    if (this.registered) return;
    this.registered = true;
    this.nativeVolume = 1;
  }
}

export class FakeStream implements NativeStream {
  released = false;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
  release(releaseTracks = true): void {
    if (releaseTracks) for (const track of this.tracks) track.release();
    this.released = true;
  }
}

class FakeSender implements NativeSender {
  track: NativeTrack | null = null;
  replaced = 0;
  constructor(private readonly connection: FakePeerConnection) {}
  async replaceTrack(track: NativeTrack | null): Promise<void> {
    if (this.connection.closed) return;
    this.replaced += 1;
    this.track = track;
  }
}

class FakeTransceiver implements NativeTransceiver {
  readonly sender: FakeSender;
  readonly receiverTrack = new FakeTrack('audio', { remote: true });
  constructor(
    connection: FakePeerConnection,
    readonly direction: string,
  ) {
    this.sender = new FakeSender(connection);
  }
}

type Description = Parameters<NativePeerConnection['setLocalDescription']>[0];
type RemoteDescription = Parameters<NativePeerConnection['setRemoteDescription']>[0];
type GatheringState = NativePeerConnection['iceGatheringState'];

/** How gathering ends: with every candidate, or never (a network that keeps it open). */
export type Gathering = 'completes' | 'stalls';

export class FakePeerConnection implements NativePeerConnection {
  iceGatheringState: GatheringState = 'new';
  connectionState: NativePeerConnection['connectionState'] = 'new';
  iceConnectionState: NativePeerConnection['iceConnectionState'] = 'new';
  localDescription: { sdp: string; type: string } | null = null;
  remoteDescription: { sdp: string; type: string } | null = null;
  closed = false;
  readonly transceivers: FakeTransceiver[] = [];
  /** Offers made: more than one would be a renegotiation. */
  offers = 0;
  /** The report getStats answers with, as the native module writes it. */
  stats: [string, object][] = [];
  private readonly listeners = new Map<string, Set<(event: NativeTrackEvent) => void>>();

  constructor(
    readonly configuration: NativePeerConfiguration,
    private readonly world: FakeWebRTC,
  ) {}

  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): FakeTransceiver {
    if (kind !== 'audio') throw new Error(`unexpected kind ${String(kind)}`);
    const transceiver = new FakeTransceiver(this, init.direction);
    this.transceivers.push(transceiver);
    return transceiver;
  }

  async createOffer(): Promise<{ type: string; sdp: string }> {
    this.offers += 1;
    const media = this.transceivers.map((t, i) => `m=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:${i}\r\na=${t.direction}\r\n`);
    return { type: 'offer', sdp: `v=0\r\n${media.join('')}` };
  }

  async setLocalDescription(description?: Description): Promise<void> {
    if (!description || description.type !== 'offer') throw new Error('only offers are made here');
    this.localDescription = { type: 'offer', sdp: description.sdp };
    this.iceGatheringState = 'gathering';
    this.dispatch('icegatheringstatechange');
    const candidates = [...this.world.candidates];
    const gatherNext = () => {
      if (this.closed) return;
      const candidate = candidates.shift();
      if (candidate !== undefined) {
        this.localDescription = { type: 'offer', sdp: `${this.localDescription!.sdp}a=candidate:${candidate}\r\n` };
        setTimeout(gatherNext, 0);
        return;
      }
      if (this.world.gathering === 'stalls') return;
      this.iceGatheringState = 'complete';
      this.dispatch('icegatheringstatechange');
    };
    setTimeout(gatherNext, 0);
  }

  async setRemoteDescription(description: RemoteDescription): Promise<void> {
    if (this.closed) throw new Error('Peer Connection is closed');
    if (this.localDescription === null || description.type !== 'answer') throw new Error('no offer to answer');
    this.remoteDescription = { type: 'answer', sdp: description.sdp };
    for (const transceiver of this.transceivers) {
      transceiver.receiverTrack.register();
      this.dispatch('track', { track: transceiver.receiverTrack });
    }
    // ICE and DTLS with the service, which the native side reports later, each with its event.
    setTimeout(() => {
      if (this.closed || this.world.media !== 'connects') return;
      this.setStates('connected', 'connected');
    }, 0);
  }

  /** The native side reports new states of the connection and of its ICE transport. */
  setStates(connection: NativePeerConnection['connectionState'], ice: NativePeerConnection['iceConnectionState']): void {
    this.iceConnectionState = ice;
    this.dispatch('iceconnectionstatechange');
    this.connectionState = connection;
    this.dispatch('connectionstatechange');
  }

  async getStats(): Promise<NativeStatsReport> {
    return new Map(JSON.parse(JSON.stringify(this.stats)) as [string, unknown][]);
  }

  close(): void {
    this.closed = true;
  }

  addEventListener(type: 'track', listener: (event: NativeTrackEvent) => void): void;
  addEventListener(type: 'icegatheringstatechange' | 'connectionstatechange' | 'iceconnectionstatechange', listener: () => void): void;
  addEventListener(type: string, listener: (event: NativeTrackEvent) => void): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  get sender(): FakeSender {
    return this.transceivers[0].sender;
  }

  get remoteTrack(): FakeTrack {
    return this.transceivers[0].receiverTrack;
  }

  private dispatch(type: string, event: NativeTrackEvent = { track: null }): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

/** react-native-webrtc's rejection: a plain object with a name, not an Error. */
export class FakeMediaStreamError {
  constructor(
    readonly name: string,
    readonly message: string,
  ) {}
}

/** What getUserMedia does: hands out a microphone, rejects, or gives a stream without audio. */
export type Capture = 'grants' | FakeMediaStreamError | 'noAudio';

class FakeMediaDevices implements NativeMediaDevices {
  capture: Capture = 'grants';
  readonly requests: NativeAudioConstraints[] = [];
  readonly streams: FakeStream[] = [];

  async getUserMedia(constraints: { audio: NativeAudioConstraints }): Promise<FakeStream> {
    this.requests.push(constraints.audio);
    if (this.capture instanceof FakeMediaStreamError) throw this.capture;
    const stream = new FakeStream(this.capture === 'noAudio' ? [] : [new FakeTrack('audio', { remote: false })]);
    this.streams.push(stream);
    return stream;
  }
}

/** The library's constructor, recording every connection made in this world. */
function peerConnectionClass(world: FakeWebRTC): new (configuration: NativePeerConfiguration) => FakePeerConnection {
  return class extends FakePeerConnection {
    constructor(configuration: NativePeerConfiguration) {
      super(configuration, world);
      world.connections.push(this);
    }
  };
}

/** The engine set-up calls made on the library, in order. */
export type EngineCall = 'setupListeners' | { sessionPolicy: AutomaticAudioSessionConfiguration | null };

export class FakeWebRTC implements NativeWebRTC {
  readonly engineCalls: EngineCall[] = [];
  readonly audioDeviceModuleEvents = { setupListeners: () => void this.engineCalls.push('setupListeners') };
  readonly AudioDeviceModule = {
    setAutomaticAudioSessionConfiguration: (config: AutomaticAudioSessionConfiguration | null) => void this.engineCalls.push({ sessionPolicy: config }),
  };
  /** The host candidates this phone's networks give. */
  candidates = ['1 1 udp 2122260223 192.168.1.20 54321 typ host', '2 1 udp 2122194687 10.8.0.4 50000 typ host'];
  gathering: Gathering = 'completes';
  /** Whether ICE and DTLS with the service come up after the answer, or never (UDP blocked). */
  media: 'connects' | 'never' = 'connects';
  readonly connections: FakePeerConnection[] = [];
  readonly mediaDevices = new FakeMediaDevices();
  readonly RTCPeerConnection = peerConnectionClass(this);

  /** The microphones handed out and not yet released. */
  get liveMicrophones(): number {
    return this.mediaDevices.streams.filter((stream) => !stream.released).length;
  }
}
