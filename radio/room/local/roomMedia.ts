// The audio of one room connection: the peer connection negotiated once at the
// join, the room's playback volume, and this room's use of the shared
// microphone. A press opens the microphone ahead; the grant puts it on the
// sender, the release takes it off and closes it. Nothing is renegotiated.
//
// A connection that drops keeps its peer open until the next connection's audio
// is answered, or the room is left. On a phone the audio engine plays while some
// peer receives; closing the only one at a drop would stop it, and a locked
// iPhone without a shift is suspended within seconds of its audio stopping, with
// nothing left running to reconnect.
import { devLog } from '@/core/api';
import type { RoomOptions } from '@/radio/room/types';

import type { SharedMicrophone } from './microphone';
import type { MicrophoneTrack, PeerLink, PeerPlatform } from './peer.types';

export class RoomMedia {
  private peer: PeerLink | null = null;
  /** Whether `peer` has its answer: its audio plays. */
  private answered = false;
  /** The last answered peer of a connection that dropped, kept playing (see above). */
  private held: PeerLink | null = null;
  private volume = 1;
  /** This room's use of the microphone: opened ahead of a talk, or sending. */
  private microphone: 'off' | 'prepared' | 'on' = 'off';
  private track: MicrophoneTrack | null = null;

  constructor(
    private readonly platform: PeerPlatform,
    private readonly shared: SharedMicrophone,
    private readonly capture: RoomOptions['audioCapture'],
  ) {}

  /**
   * A fresh peer connection for a newly welcomed socket; its offer goes out through `sendOffer`.
   * A microphone that is on goes straight onto the new sender.
   */
  async negotiate(sendOffer: (sdp: string) => void): Promise<void> {
    this.holdPeer();
    const peer = this.platform.createPeer();
    this.peer = peer;
    this.answered = false;
    peer.setVolume(this.volume);
    try {
      const sdp = await peer.createOffer();
      if (this.peer !== peer) return;
      sendOffer(sdp);
      if (this.track !== null) await peer.setMicrophone(this.track);
    } catch (error) {
      // The room still carries presence, the floor and the data messages without audio.
      devLog('oda sesi kurulamadı', String(error));
    }
  }

  async answer(sdp: string): Promise<void> {
    const peer = this.peer;
    if (peer === null) return;
    try {
      await peer.acceptAnswer(sdp);
    } catch (error) {
      devLog('oda sesi yanıtı uygulanamadı', String(error));
      return;
    }
    if (peer !== this.peer) return;
    this.answered = true;
    this.held?.close();
    this.held = null;
  }

  /** The connection dropped: its peer, if it played, keeps playing until the next one does. */
  holdPeer(): void {
    const peer = this.peer;
    this.peer = null;
    if (peer === null) return;
    if (!this.answered) {
      // It never played: an older held peer still does.
      peer.close();
      return;
    }
    this.held?.close();
    this.held = peer;
  }

  /** The room is left: no audio of it plays on. */
  closePeer(): void {
    this.peer?.close();
    this.peer = null;
    this.held?.close();
    this.held = null;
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
