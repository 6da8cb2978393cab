// What the local room client needs from the platform's WebRTC: one peer
// connection per room connection with a single audio transceiver, the
// microphone, and the playback of what the room service forwards. The shared
// client code sees only these types, never the DOM's or a native module's.
import type { IceServer } from '@/core/rooms/protocol';
import type { RoomOptions } from '@/radio/room/types';

/** An open microphone; what it holds is the platform's own business. */
export interface MicrophoneTrack {
  /** Closes the microphone: the recording sign goes out. */
  stop(): void;
}

/** The receiving side of the audio as the platform's WebRTC stack counts it. */
export type InboundAudioStats = {
  packetsReceived: number;
  packetsLost: number;
  /** Samples the jitter buffer made up for lost or late packets. */
  concealedSamples: number;
  totalSamplesReceived: number;
  /** Mean time a sample spent in the jitter buffer so far, in ms. */
  jitterBufferDelayMs: number;
};

/** The media path as the room sees it, from the peer connection's state and ICE's (mediaPath.ts). */
export type MediaPathState = 'connecting' | 'connected' | 'interrupted' | 'failed';

export interface PeerLink {
  /** The offer for the audio transceiver, with every candidate gathered (no trickle). */
  createOffer(): Promise<string>;
  acceptAnswer(sdp: string): Promise<void>;
  /** Puts the microphone on the audio sender, or takes it off with null; never renegotiates. */
  setMicrophone(track: MicrophoneTrack | null): Promise<void>;
  /** Playback volume of everything the room forwards; 1 is normal, 0 silent. */
  setVolume(volume: number): void;
  /** Whether audio can flow on this link now. */
  readonly mediaState: MediaPathState;
  /** Calls the listener after every change of `mediaState`; gives the function that ends it. */
  onMediaStateChange(listener: () => void): () => void;
  /** Null until audio has been negotiated. */
  stats(): Promise<InboundAudioStats | null>;
  close(): void;
}

export interface PeerPlatform {
  /** A link that may reach the service through these relays (none: UDP to the service only). */
  createPeer(relays: readonly IceServer[]): PeerLink;
  getUserMedia(capture: RoomOptions['audioCapture']): Promise<MicrophoneTrack>;
}
