// The phones' WebRTC (react-native-webrtc) behind the peer contract. The
// native audio device plays the room's remote track by itself, in the audio
// session that the radio set up, so the room's gain goes onto that track: `_setVolume` is a linear gain like a Web Audio GainNode's, 1
// as received, which react-native-webrtc bounds to 0..10. Our room volumes
// (0 to about 1.43) pass unchanged, so a volume plays equally loud in the
// browser and on a phone. Silence is the track switched off rather than a
// gain of 0: the packets keep arriving, the next talk plays at once.
import { devLog } from '@/core/api';
import type { IceServer } from '@/core/rooms/protocol';
import type { RoomOptions } from '@/radio/room/types';
import { MICROPHONE_FAILED_TEXT } from '@/radio/rules/talk';

import { inboundAudioStats } from './inboundAudioStats';
import { mediaPathState } from './mediaPath';
import type { NativePeerConnection, NativeSender, NativeStream, NativeTrack, NativeWebRTC } from './nativeWebRTC.types';
import type { InboundAudioStats, MediaPathState, MicrophoneTrack, PeerLink, PeerPlatform } from './peer.types';

export const MICROPHONE_REFUSED_TEXT = 'Mikrofon izni verilmedi. Konuşmak için uygulamaya mikrofon izni verin.';

/** Host candidates gather in milliseconds; a network that never finishes is not waited on. */
export const GATHER_TIMEOUT_MS = 2000;
const MAX_TRACK_GAIN = 10;

/** The names react-native-webrtc (and the W3C) give a refused microphone. */
const REFUSAL_NAMES = new Set(['SecurityError', 'NotAllowedError', 'PermissionDeniedError']);

/** The gain for `_setVolume`; 0 means the track is switched off instead. */
export function trackGain(volume: number): number {
  if (!(volume > 0)) return 0;
  return Math.min(volume, MAX_TRACK_GAIN);
}

// getUserMedia rejects with react-native-webrtc's MediaStreamError, which is not an Error: only
// its name tells a refusal from a failure.
function microphoneFailure(error: unknown): Error {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  devLog('telefon mikrofonu açılamadı', typeof name === 'string' ? name : String(error));
  return new Error(typeof name === 'string' && REFUSAL_NAMES.has(name) ? MICROPHONE_REFUSED_TEXT : MICROPHONE_FAILED_TEXT);
}

class NativeMicrophone implements MicrophoneTrack {
  private stopped = false;

  constructor(
    private readonly stream: NativeStream,
    readonly track: NativeTrack,
  ) {}

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    // A track's stop() only switches it off here; the release frees the native capture, and
    // with it the recording sign.
    for (const track of this.stream.getTracks()) track.stop();
    this.stream.release();
  }
}

function senderTrack(track: MicrophoneTrack | null): NativeTrack | null {
  if (track === null) return null;
  if (!(track instanceof NativeMicrophone)) throw new Error('telefonun olmayan bir mikrofon verildi');
  return track.track;
}

type Connection = { pc: NativePeerConnection; sender: NativeSender };

function connect(webrtc: NativeWebRTC, relays: readonly IceServer[]): Connection {
  const pc = new webrtc.RTCPeerConnection({ bundlePolicy: 'max-bundle', iceServers: relays.map((relay) => ({ ...relay })) });
  try {
    const { sender } = pc.addTransceiver('audio', { direction: 'sendrecv' });
    return { pc, sender };
  } catch (error) {
    pc.close();
    throw error;
  }
}

class NativePeerLink implements PeerLink {
  private readonly connection: Connection | null = null;
  /** Why there is no connection: the module is missing or refused to make one. */
  private readonly failure: unknown = null;
  /** Known only from its track event: before it, Android ignores the track's volume and switch. */
  private remote: NativeTrack | null = null;
  private volume = 1;
  private closed = false;
  private stopGathering: (() => void) | null = null;

  constructor(webrtc: () => NativeWebRTC, relays: readonly IceServer[]) {
    try {
      this.connection = connect(webrtc(), relays);
      this.connection.pc.addEventListener('track', (event) => this.play(event.track));
    } catch (error) {
      this.failure = error;
    }
  }

  async createOffer(): Promise<string> {
    if (this.connection === null) throw this.failure;
    const { pc } = this.connection;
    await pc.setLocalDescription(await pc.createOffer());
    await this.gathered(pc);
    const sdp = pc.localDescription?.sdp;
    if (!sdp) throw new Error('ses teklifi oluşmadı');
    return sdp;
  }

  async acceptAnswer(sdp: string): Promise<void> {
    if (this.connection === null) throw this.failure;
    await this.connection.pc.setRemoteDescription({ type: 'answer', sdp });
  }

  async setMicrophone(track: MicrophoneTrack | null): Promise<void> {
    const next = senderTrack(track);
    if (this.connection === null || this.closed) return;
    await this.connection.sender.replaceTrack(next);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.applyVolume();
  }

  get mediaState(): MediaPathState {
    // Without a connection there is no path: the room goes on without audio (roomMedia.ts).
    if (this.connection === null || this.closed) return 'failed';
    return mediaPathState(this.connection.pc.connectionState, this.connection.pc.iceConnectionState);
  }

  onMediaStateChange(listener: () => void): () => void {
    const pc = this.connection?.pc;
    if (pc === undefined) return () => undefined;
    pc.addEventListener('connectionstatechange', listener);
    pc.addEventListener('iceconnectionstatechange', listener);
    return () => {
      pc.removeEventListener('connectionstatechange', listener);
      pc.removeEventListener('iceconnectionstatechange', listener);
    };
  }

  async stats(): Promise<InboundAudioStats | null> {
    if (this.connection === null || this.closed) return null;
    const report = await this.connection.pc.getStats();
    return inboundAudioStats(report.values());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopGathering?.();
    this.remote = null;
    this.connection?.pc.close();
  }

  private play(track: NativeTrack | null): void {
    if (this.closed || track === null || track.kind !== 'audio') return;
    this.remote = track;
    this.applyVolume();
  }

  private applyVolume(): void {
    const track = this.remote;
    if (track === null) return;
    const gain = trackGain(this.volume);
    if (gain === 0) {
      track.enabled = false;
      return;
    }
    // The gain first, so that a track switched back on does not start at its old level.
    track._setVolume(gain);
    track.enabled = true;
  }

  /** Until every candidate is in the local description (no trickle), the time-out, or the close. */
  private gathered(pc: NativePeerConnection): Promise<void> {
    if (pc.iceGatheringState === 'complete' || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        pc.removeEventListener('icegatheringstatechange', onChange);
        this.stopGathering = null;
        resolve();
      };
      const onChange = () => {
        if (pc.iceGatheringState === 'complete') done();
      };
      const timer = setTimeout(done, GATHER_TIMEOUT_MS);
      this.stopGathering = done;
      pc.addEventListener('icegatheringstatechange', onChange);
    });
  }
}

/** The peer platform over a react-native-webrtc that is loaded at the first use. */
export function createNativePeerPlatform(webrtc: () => NativeWebRTC): PeerPlatform {
  return {
    createPeer: (relays) => new NativePeerLink(webrtc, relays),
    async getUserMedia(capture: RoomOptions['audioCapture']) {
      const { mediaDevices } = webrtc();
      let stream: NativeStream;
      try {
        stream = await mediaDevices.getUserMedia({
          audio: {
            echoCancellation: capture.echoCancellation,
            noiseSuppression: capture.noiseSuppression,
            autoGainControl: capture.autoGainControl,
          },
        });
      } catch (error) {
        throw microphoneFailure(error);
      }
      const [track] = stream.getAudioTracks();
      if (track === undefined) {
        stream.release();
        throw new Error(MICROPHONE_FAILED_TEXT);
      }
      return new NativeMicrophone(stream, track);
    },
  };
}
