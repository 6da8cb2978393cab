// What one talk's recording may keep: the rules, with the times handed in, so that the
// source of the packets (WebSocket frames today, RTP tomorrow) and the clock can change.
import { OPUS_RATE, opusPacketSamples } from './opusPacket.ts';

/**
 * The highest bitrate the service accepts: Opus's own ceiling (RFC 6716: 6 to 510 kbit/s),
 * since the rooms forward any valid Opus stream. It bounds the bytes a talk may keep.
 */
export const MAX_OPUS_BITRATE = 510_000;
/**
 * How far the audio may run ahead of the time since the grant: jitter, a sender clock a
 * little fast, a client's first frames queued while the publish right was on its way.
 */
export const AHEAD_ALLOWANCE_MS = 2000;
/** A talk whose end never arrives stops recording here; the floor ends every talk long before. */
export const MAX_HOLD_MS = 10 * 60_000;

/** Why a packet was not kept; "kept" when it was. */
export type TakeVerdict = 'kept' | 'notOpus' | 'afterHold' | 'ahead' | 'overBytes';
export type DroppedCounts = Record<Exclude<TakeVerdict, 'kept'>, number>;

/** Bytes the highest bitrate fills in that many milliseconds. */
export const bytesOfMs = (ms: number) => Math.floor((ms * MAX_OPUS_BITRATE) / 8000);

/**
 * One talk's accepted packets from its grant on. A packet counts against the time since the
 * grant (at most `maxHoldMs`) plus the allowance, both in audio length and in bytes at the
 * highest bitrate; a packet past either, or past the longest hold, is dropped. A flood therefore
 * keeps no more than its hold's worth, however many packets or seconds they claim.
 */
export class TalkTake {
  readonly packets: Uint8Array[] = [];
  readonly dropped: DroppedCounts = { notOpus: 0, afterHold: 0, ahead: 0, overBytes: 0 };
  private samples = 0;
  private bytes = 0;

  constructor(
    /** Time of the grant on the clock that stamps the arrivals, in milliseconds. */
    readonly grantedAt: number,
    readonly maxHoldMs = MAX_HOLD_MS,
  ) {}

  /** Audio kept so far, in milliseconds. */
  get audioMs(): number {
    return (this.samples * 1000) / OPUS_RATE;
  }

  get keptBytes(): number {
    return this.bytes;
  }

  /** Keeps a copy of the packet when the rules allow it; the caller may reuse its buffer. */
  push(packet: Uint8Array, arrivedAt: number): TakeVerdict {
    const verdict = this.judge(packet, arrivedAt);
    if (verdict === 'kept') {
      // A copy holds on to the packet only, not to the whole frame it arrived in.
      this.packets.push(packet.slice());
      this.samples += opusPacketSamples(packet) ?? 0;
      this.bytes += packet.byteLength;
    } else {
      this.dropped[verdict] += 1;
    }
    return verdict;
  }

  /** How long the floor was held when it ends at `endedAt`. */
  holdMs(endedAt: number): number {
    return Math.min(this.maxHoldMs, Math.max(0, endedAt - this.grantedAt));
  }

  private judge(packet: Uint8Array, arrivedAt: number): TakeVerdict {
    const samples = opusPacketSamples(packet);
    if (samples === null) return 'notOpus';
    const elapsed = arrivedAt - this.grantedAt;
    if (elapsed > this.maxHoldMs) return 'afterHold';
    const budgetMs = Math.max(0, elapsed) + AHEAD_ALLOWANCE_MS;
    if (((this.samples + samples) * 1000) / OPUS_RATE > budgetMs) return 'ahead';
    if (this.bytes + packet.byteLength > bytesOfMs(budgetMs)) return 'overBytes';
    return 'kept';
  }
}
