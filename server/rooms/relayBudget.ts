// What the rooms forward of one talk: at most what the app's own voice stream carries, twice
// over, counted from the moment the talker got the right to publish. The recording has its own,
// wider bound (talkTake.ts); this one protects every listener's downlink from a flood.
import { AHEAD_ALLOWANCE_MS } from './talkTake.ts';

/**
 * The app's voice stream: libwebrtc's Opus default for a mono voice track (the browsers and the
 * phones' WebRTC alike) and one packet per 20 ms.
 */
export const VOICE_OPUS_BITRATE = 32_000;
export const VOICE_PACKETS_PER_SECOND = 50;
/** How far a talk's stream may exceed the voice stream over its whole length. */
export const RELAY_MARGIN = 2;
/**
 * A talk may start with a burst: the frames a phone queued while its right was on its way. The
 * same head start as the recording's, at the same margin.
 */
export const RELAY_HEAD_START_MS = AHEAD_ALLOWANCE_MS;

export type RelayCounts = { forwarded: number; dropped: number; droppedBytes: number };

/** One talk's relay allowance, judged on the arrival times of its packets (milliseconds). */
export class RelayBudget {
  private packets = 0;
  private bytes = 0;
  private droppedPackets = 0;
  private droppedBytes = 0;

  constructor(readonly startedAt: number) {}

  /** Whether the packet of `payloadBytes` may go to the listeners; counts it either way. */
  admit(payloadBytes: number, arrivedAt: number): boolean {
    const seconds = (Math.max(0, arrivedAt - this.startedAt) + RELAY_HEAD_START_MS) / 1000;
    const packetLimit = RELAY_MARGIN * VOICE_PACKETS_PER_SECOND * seconds;
    const byteLimit = (RELAY_MARGIN * VOICE_OPUS_BITRATE * seconds) / 8;
    if (this.packets + 1 > packetLimit || this.bytes + payloadBytes > byteLimit) {
      this.droppedPackets += 1;
      this.droppedBytes += payloadBytes;
      return false;
    }
    this.packets += 1;
    this.bytes += payloadBytes;
    return true;
  }

  get counts(): RelayCounts {
    return { forwarded: this.packets, dropped: this.droppedPackets, droppedBytes: this.droppedBytes };
  }
}
