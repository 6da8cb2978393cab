// The audio of one room connection: the peer connection negotiated once at the
// join, the room's playback volume, and this room's use of the shared
// microphone. A press opens the microphone ahead; the grant puts it on the
// sender, the release takes it off and closes it. Nothing is renegotiated.
//
// A connection that drops keeps its peer open, if its audio flowed, until the
// next connection's audio flows, or the room is left. On a phone the audio engine plays while some
// peer receives; closing the only one at a drop would stop it, and a locked
// iPhone without a shift is suspended within seconds of its audio stopping, with
// nothing left running to reconnect.
import { devLog } from '@/core/api';
import type { IceServer } from '@/core/rooms/protocol';
import type { RoomOptions } from '@/radio/room/types';

import { MEDIA_PATH_BOUNDS, watchMediaPath, type MediaPathBounds, type MediaPathError, type MediaPathWatch } from './mediaPath';
import type { SharedMicrophone } from './microphone';
import type { MicrophoneTrack, PeerLink, PeerPlatform } from './peer.types';

export class RoomMedia {
  private peer: PeerLink | null = null;
  /** Whether `peer`'s audio came up: it plays. */
  private playing = false;
  /** The last playing peer of a connection that dropped, kept playing (see above). */
  private held: PeerLink | null = null;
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
    this.holdPeer();
    const peer = this.platform.createPeer(relays);
    this.peer = peer;
    this.playing = false;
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
    if (this.peer !== peer) return;
    this.playing = true;
    this.held?.close();
    this.held = null;
  }

  async answer(sdp: string): Promise<void> {
    const peer = this.peer;
    if (peer === null) return;
    try {
      await peer.acceptAnswer(sdp);
    } catch (error) {
      devLog('oda sesi yanıtı uygulanamadı', String(error));
    }
  }

  /** The connection dropped: its peer, if it played, keeps playing until the next one does. */
  holdPeer(): void {
    this.stopWatch();
    const peer = this.peer;
    this.peer = null;
    if (peer === null) return;
    if (!this.playing) {
      // It never played: an older held peer still does.
      peer.close();
      return;
    }
    this.held?.close();
    this.held = peer;
  }

  /** The room is left: no audio of it plays on. */
  closePeer(): void {
    this.stopWatch();
    this.peer?.close();
    this.peer = null;
    this.held?.close();
    this.held = null;
  }

  private stopWatch(): void {
    this.watch?.stop();
    this.watch = null;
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
