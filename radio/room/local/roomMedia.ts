// The audio of one room connection: the peer connection negotiated once at the
// join, the room's playback volume, and this room's use of the shared
// microphone. A press opens the microphone ahead; the grant puts it on the
// sender, the release takes it off and closes it. Nothing is renegotiated.
import { devLog } from '@/core/api';
import type { IceServer } from '@/core/rooms/protocol';
import type { RoomOptions } from '@/radio/room/types';

import { MEDIA_PATH_BOUNDS, watchMediaPath, type MediaPathBounds, type MediaPathError, type MediaPathWatch } from './mediaPath';
import type { SharedMicrophone } from './microphone';
import type { MicrophoneTrack, PeerLink, PeerPlatform } from './peer.types';

export class RoomMedia {
  private peer: PeerLink | null = null;
  private volume = 1;
  /** This room's use of the microphone: opened ahead of a talk, or sending. */
  private microphone: 'off' | 'prepared' | 'on' = 'off';
  private track: MicrophoneTrack | null = null;
  private watch: MediaPathWatch | null = null;

  constructor(
    private readonly platform: PeerPlatform,
    private readonly shared: SharedMicrophone,
    private readonly capture: RoomOptions['audioCapture'],
    private readonly bounds: MediaPathBounds = MEDIA_PATH_BOUNDS,
  ) {}

  /**
   * A fresh peer connection for a newly welcomed socket; its offer goes out through `sendOffer`.
   * A microphone that is on goes straight onto the new sender. Resolves once audio can flow and
   * rejects with a MediaPathError when it does not come up in time; `onLost` tells of a path
   * that broke for good after that. A platform that cannot make the offer resolves at once.
   * `relays` are the TURN servers of this welcome, for a network that blocks UDP to the service.
   */
  async negotiate(sendOffer: (sdp: string) => void, onLost: (error: MediaPathError) => void, relays: readonly IceServer[] = []): Promise<void> {
    this.closePeer();
    const peer = this.platform.createPeer(relays);
    this.peer = peer;
    peer.setVolume(this.volume);
    let sdp: string;
    try {
      sdp = await peer.createOffer();
    } catch (error) {
      // The room still carries presence, the floor and the data messages without audio.
      devLog('oda sesi kurulamadı', String(error));
      return;
    }
    if (this.peer !== peer) return;
    const watch = watchMediaPath(peer, onLost, this.bounds);
    this.watch = watch;
    sendOffer(sdp);
    try {
      if (this.track !== null) await peer.setMicrophone(this.track);
    } catch (error) {
      devLog('oda sesi kurulamadı', String(error));
    }
    await watch.up;
  }

  async answer(sdp: string): Promise<void> {
    try {
      await this.peer?.acceptAnswer(sdp);
    } catch (error) {
      devLog('oda sesi yanıtı uygulanamadı', String(error));
    }
  }

  closePeer(): void {
    this.watch?.stop();
    this.watch = null;
    this.peer?.close();
    this.peer = null;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.peer?.setVolume(volume);
  }

  prepareMicrophone(): void {
    if (this.microphone !== 'off') return;
    this.microphone = 'prepared';
    this.shared.prepare(this.capture);
  }

  async setMicrophone(enabled: boolean): Promise<void> {
    if (!enabled) {
      if (this.microphone === 'off') return;
      this.microphone = 'off';
      this.track = null;
      await this.peer?.setMicrophone(null);
      await this.shared.close();
      return;
    }
    if (this.microphone === 'on') return;
    this.microphone = 'on';
    let track: MicrophoneTrack | null;
    try {
      track = await this.shared.open(this.capture);
    } catch (error) {
      if (this.microphone === 'on') this.microphone = 'off';
      throw error;
    }
    // Switched off while it was opening: the close owns it.
    if (track === null || this.microphone !== 'on') return;
    this.track = track;
    await this.peer?.setMicrophone(track);
  }
}
