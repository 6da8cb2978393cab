// The browser's WebRTC behind the peer contract. The room's stream plays through
// Web Audio, where its gain is the room's volume; Chromium feeds a remote WebRTC
// stream into Web Audio only while a media element plays it, so a muted audio
// element plays it too. The browser's own jitter buffer and loss concealment
// do the rest.
import { devLog } from '@/core/api';
import type { IceServer } from '@/core/rooms/protocol';

import { inboundAudioStats } from './inboundAudioStats';
import { mediaPathState } from './mediaPath';
import type { InboundAudioStats, MediaPathState, MicrophoneTrack, PeerLink, PeerPlatform } from './peer.types';

// 48 kHz explicitly: the default is 44.1 kHz, and Opus decodes at 48.
const SAMPLE_RATE = 48_000;
/** Loopback and LAN candidates gather in milliseconds; a host that never finishes is not waited on. */
const GATHER_TIMEOUT_MS = 2000;
/**
 * Quiet after a usable candidate that ends the gathering. Right after the phone moved to another
 * network Chromium gathers the new address at once but does not finish for the whole time-out,
 * which held every rejoin 2 s; a complete gathering still ends it at once.
 */
const GATHER_SETTLE_MS = 150;

let sharedContext: AudioContext | null = null;

function context(): AudioContext {
  sharedContext ??= new AudioContext({ sampleRate: SAMPLE_RATE });
  if (sharedContext.state === 'suspended') void sharedContext.resume().catch(() => undefined);
  return sharedContext;
}

class WebMicrophone implements MicrophoneTrack {
  constructor(readonly stream: MediaStream) {}
  get track(): MediaStreamTrack {
    return this.stream.getAudioTracks()[0];
  }
  stop(): void {
    for (const track of this.stream.getTracks()) track.stop();
  }
}

/**
 * Until every candidate is in the local description (no trickle), the time-out, or a short quiet
 * after a candidate that can carry the audio: a relay's where relays were given (UDP may be
 * blocked, so a host candidate alone would not do), else any.
 */
function gathered(pc: RTCPeerConnection, wantsRelay: boolean): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    let settle: ReturnType<typeof setTimeout> | null = null;
    const done = () => {
      clearTimeout(timer);
      if (settle !== null) clearTimeout(settle);
      pc.removeEventListener('icegatheringstatechange', onChange);
      pc.removeEventListener('icecandidate', onCandidate);
      resolve();
    };
    const onChange = () => {
      if (pc.iceGatheringState === 'complete') done();
    };
    const onCandidate = (event: RTCPeerConnectionIceEvent) => {
      const type = event.candidate?.type;
      if (type === undefined || type === null || (wantsRelay && type !== 'relay')) return;
      if (settle !== null) clearTimeout(settle);
      settle = setTimeout(done, GATHER_SETTLE_MS);
    };
    const timer = setTimeout(done, GATHER_TIMEOUT_MS);
    pc.addEventListener('icegatheringstatechange', onChange);
    pc.addEventListener('icecandidate', onCandidate);
  });
}

/** The room's stream into its own gain; nothing plays before the service sends. */
class Playback {
  private readonly element = new Audio();
  private readonly source: MediaStreamAudioSourceNode;
  readonly gain: GainNode;

  constructor(track: MediaStreamTrack, volume: number) {
    const stream = new MediaStream([track]);
    this.element.muted = true;
    this.element.srcObject = stream;
    void this.element.play().catch((error: unknown) => devLog('oda sesi başlatılamadı', String(error)));
    const ctx = context();
    this.source = ctx.createMediaStreamSource(stream);
    this.gain = ctx.createGain();
    this.gain.gain.value = volume;
    this.source.connect(this.gain).connect(ctx.destination);
  }

  close(): void {
    this.source.disconnect();
    this.gain.disconnect();
    this.element.srcObject = null;
  }
}

class WebPeerLink implements PeerLink {
  private readonly pc: RTCPeerConnection;
  private readonly transceiver: RTCRtpTransceiver;
  private playback: Playback | null = null;
  private volume = 1;
  private readonly wantsRelay: boolean;

  constructor(relays: readonly IceServer[]) {
    this.wantsRelay = relays.length > 0;
    this.pc = new RTCPeerConnection({ bundlePolicy: 'max-bundle', iceServers: relays.map((relay) => ({ ...relay })) });
    this.transceiver = this.pc.addTransceiver('audio', { direction: 'sendrecv' });
    this.pc.ontrack = (event) => {
      this.playback?.close();
      this.playback = new Playback(event.track, this.volume);
    };
  }

  async createOffer(): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer());
    await gathered(this.pc, this.wantsRelay);
    return this.pc.localDescription!.sdp;
  }

  acceptAnswer(sdp: string): Promise<void> {
    return this.pc.setRemoteDescription({ type: 'answer', sdp });
  }

  setMicrophone(track: MicrophoneTrack | null): Promise<void> {
    return this.transceiver.sender.replaceTrack(track === null ? null : (track as WebMicrophone).track);
  }

  setVolume(volume: number): void {
    this.volume = volume;
    if (this.playback) this.playback.gain.gain.value = volume;
  }

  get mediaState(): MediaPathState {
    return mediaPathState(this.pc.connectionState, this.pc.iceConnectionState);
  }

  onMediaStateChange(listener: () => void): () => void {
    this.pc.addEventListener('connectionstatechange', listener);
    this.pc.addEventListener('iceconnectionstatechange', listener);
    return () => {
      this.pc.removeEventListener('connectionstatechange', listener);
      this.pc.removeEventListener('iceconnectionstatechange', listener);
    };
  }

  async stats(): Promise<InboundAudioStats | null> {
    return inboundAudioStats((await this.pc.getStats()).values());
  }

  close(): void {
    this.playback?.close();
    this.playback = null;
    this.pc.close();
  }
}

export const platformPeers: PeerPlatform = {
  createPeer: (relays) => new WebPeerLink(relays),
  async getUserMedia(capture) {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: capture.echoCancellation,
        noiseSuppression: capture.noiseSuppression,
        autoGainControl: capture.autoGainControl,
        channelCount: 1,
      },
    });
    return new WebMicrophone(stream);
  },
};
