// A peer platform for tests without WebRTC: each link records what the room
// asked of it (offers, the answer, the track on its sender, the volume), each
// microphone whether it was closed. A link's media comes up with the answer
// unless the platform is told that it never does; tests move it on with
// setMediaState as a network would.
import type { IceServer } from '@/core/rooms/protocol';

import type { InboundAudioStats, MediaPathState, MicrophoneTrack, PeerLink, PeerPlatform } from './peer.types';

export class TestMicrophone implements MicrophoneTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class TestPeerLink implements PeerLink {
  offers = 0;
  answer: string | null = null;
  sending: MicrophoneTrack | null = null;
  volume = 1;
  closed = false;
  mediaState: MediaPathState = 'connecting';
  private readonly mediaListeners = new Set<() => void>();

  constructor(
    private readonly comesUp: 'connects' | 'never' = 'connects',
    /** The relays the room gave this link. */
    readonly relays: readonly IceServer[] = [],
  ) {}

  async createOffer(): Promise<string> {
    this.offers += 1;
    return `v=0 offer ${this.offers}`;
  }
  async acceptAnswer(sdp: string): Promise<void> {
    this.answer = sdp;
    if (this.comesUp === 'connects') this.setMediaState('connected');
  }
  onMediaStateChange(listener: () => void): () => void {
    this.mediaListeners.add(listener);
    return () => this.mediaListeners.delete(listener);
  }
  setMediaState(state: MediaPathState): void {
    this.mediaState = state;
    for (const listener of [...this.mediaListeners]) listener();
  }
  async setMicrophone(track: MicrophoneTrack | null): Promise<void> {
    this.sending = track;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  async stats(): Promise<InboundAudioStats | null> {
    return null;
  }
  close(): void {
    this.closed = true;
    this.mediaListeners.clear();
  }
}

export class TestPeerPlatform implements PeerPlatform {
  readonly links: TestPeerLink[] = [];
  readonly microphones: TestMicrophone[] = [];
  /** Whether new links' media comes up with the answer. */
  media: 'connects' | 'never' = 'connects';

  createPeer(relays: readonly IceServer[] = []): TestPeerLink {
    const link = new TestPeerLink(this.media, relays);
    this.links.push(link);
    return link;
  }

  async getUserMedia(): Promise<TestMicrophone> {
    const microphone = new TestMicrophone();
    this.microphones.push(microphone);
    return microphone;
  }

  get openMicrophones(): number {
    return this.microphones.filter((microphone) => !microphone.stopped).length;
  }
}
