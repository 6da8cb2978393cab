// The local room client's peer platform for radios in Node: real peer connections
// (werift, as the service's Node client uses) in place of the browser's, and a
// microphone that sends whatever packets the test hands it while it is on a
// sender. Each link keeps what it heard with the room volume it had then.
import type { MicrophoneTrack, PeerPlatform } from '../radio/room/local/peer.types';
import { TestMicrophone, TestPeerLink } from '../radio/room/local/testPeerPlatform';
import { ClientMedia } from '../server/rooms/client/media';

export type HeardPacket = { packet: Uint8Array; seq: number; volume: number };

class NodePeerLink extends TestPeerLink {
  readonly media = new ClientMedia();
  readonly heard: HeardPacket[] = [];

  constructor() {
    super();
    this.media.onAudio((rtp) => this.heard.push({ packet: rtp.payload.slice(), seq: rtp.sequenceNumber, volume: this.volume }));
  }

  override async createOffer(): Promise<string> {
    this.offers += 1;
    return this.media.offer();
  }
  override async acceptAnswer(sdp: string): Promise<void> {
    this.answer = sdp;
    await this.media.accept(sdp, 5000);
    this.setMediaState('connected');
  }
  override close(): void {
    super.close();
    this.media.close();
  }

  get microphoneOn(): boolean {
    return this.sending !== null && !(this.sending as TestMicrophone).stopped;
  }
}

export class NodePeerPlatform implements PeerPlatform {
  private readonly links: NodePeerLink[] = [];

  createPeer(): NodePeerLink {
    const link = new NodePeerLink();
    this.links.push(link);
    return link;
  }

  async getUserMedia(): Promise<MicrophoneTrack> {
    return new TestMicrophone();
  }

  /** Whether every room's peer connection carries audio by now; packets spoken before are lost, as on a phone. */
  get connected(): boolean {
    return this.links.every((link) => link.closed || link.media.connected);
  }

  /** Whether an open microphone is on some room's sender. */
  get microphoneOn(): boolean {
    return this.links.some((link) => link.microphoneOn);
  }

  /** Sends one packet as the microphone would, on every sender it is on; false when it is on none. */
  speak(packet: Uint8Array): boolean {
    const on = this.links.filter((link) => link.microphoneOn);
    for (const link of on) link.media.send(packet, performance.now());
    return on.length > 0;
  }

  /** Everything every room of this radio heard, in order of arrival per room. */
  heard(): HeardPacket[] {
    return this.links.flatMap((link) => link.heard);
  }
}
