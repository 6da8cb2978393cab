// The messages between the room service's signalling (main thread) and a media thread, which
// holds the peer connections and forwarders of the rooms it was given. A participant is named
// by its room and its sid there; the port carries the messages in order, so a leave always
// reaches the thread before a later join under the same sid.
import type { ForwardFaults } from './forwarder.ts';
import type { MediaNetwork } from './media.ts';

/** Loss and jitter cross to a thread as plain numbers: a test's own random source stays behind. */
export type WireFaults = Pick<ForwardFaults, 'lossRate' | 'jitterMs'>;

export type MediaThreadData = { network: MediaNetwork; faults: WireFaults };

export type ToMedia =
  | { type: 'offer'; room: string; sid: number; identity: string; sdp: string; gatherRange: [number, number] | undefined; canPublish: boolean }
  /** Answered with the same `change` once the thread holds it. */
  | { type: 'right'; room: string; sid: number; canPublish: boolean; change: number }
  | { type: 'leave'; room: string; sid: number }
  | { type: 'faults'; faults: WireFaults }
  | { type: 'stall'; room: string; ms: number }
  /** The service stops: the thread closes every peer connection and then ends by itself. */
  | { type: 'close' };

/** Why a thread could not answer an offer: the client's SDP, no free UDP port, or anything else. */
export type Refusal = 'badOffer' | 'noPort' | 'failed';

/** A heard packet of a talk, for the recording, which the main thread keeps. */
export type HeardPacket = { room: string; sid: number; payload: Uint8Array };

export type FromMedia =
  | { type: 'answer'; room: string; sid: number; sdp: string; port: number }
  | { type: 'refused'; room: string; sid: number; reason: Refusal; message: string }
  /**
   * What one turn of the thread's event loop took in and forwarded: the microphone packets each
   * participant sent (heard or not) since the last report, the heard ones' payloads, and the
   * metrics' counts.
   */
  | { type: 'uplink'; received: [room: string, sid: number, count: number][]; heard: HeardPacket[]; forwarded: number; flooded: number }
  | { type: 'log'; line: string; detail?: unknown }
  /** The thread holds the participant's right of this change (also when it has no peer connection for it). */
  | { type: 'right'; room: string; sid: number; change: number };
