// A peer platform for tests without WebRTC: each link records what the room
// asked of it (offers, the answer, the track on its sender, the volume), each
// microphone whether it was closed.
import type { InboundAudioStats, MicrophoneTrack, PeerLink, PeerPlatform } from './peer.types';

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

  async createOffer(): Promise<string> {
    this.offers += 1;
    return `v=0 offer ${this.offers}`;
  }
  async acceptAnswer(sdp: string): Promise<void> {
    this.answer = sdp;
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
  }
}

export class TestPeerPlatform implements PeerPlatform {
  readonly links: TestPeerLink[] = [];
  readonly microphones: TestMicrophone[] = [];

  createPeer(): TestPeerLink {
    const link = new TestPeerLink();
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
