// Which packets of a room reach whom: only the floor holder is heard, on one
// downlink per listener whose sequence and timestamp run on across speakers.
// The listener learns who speaks from the contributing source, not from the stream.
import type { RTCRtpSender, RtpPacket } from 'werift';

import { RTP_CLOCK_RATE } from './protocol.ts';

/** A packet from the current speaker after this long a pause starts a new talk. */
export const TALK_GAP_MS = 200;
/** Another publisher takes the downlinks over only once the current speaker has been quiet this long. */
export const SPEAKER_HOLD_MS = 300;
const TICKS_PER_MS = RTP_CLOCK_RATE / 1000;
/** Packets kept for a listener whose DTLS is still finishing: half a second. */
const EARLY_PACKETS = 25;

/**
 * Impairments of the forwarder's output, for tests and the bench only: each
 * packet to each listener is dropped with `lossRate` (0-1) and otherwise held
 * back by up to `jitterMs`.
 */
export type ForwardFaults = { lossRate: number; jitterMs: number; random?: () => number };
export const NO_FAULTS: ForwardFaults = { lossRate: 0, jitterMs: 0 };

type Speaker = { sid: number; lastAt: number };

/** Picks the speaker of a room among the participants allowed to publish. */
export class SpeakerGate {
  private speaker: Speaker | null = null;

  /** Whether the packet is heard, and whether it starts a talk; null when another speaker holds the room. */
  admit(sid: number, now: number): { talkStart: boolean } | null {
    const current = this.speaker;
    if (current && current.sid !== sid && now - current.lastAt < SPEAKER_HOLD_MS) return null;
    const talkStart = !current || current.sid !== sid || now - current.lastAt > TALK_GAP_MS;
    this.speaker = { sid, lastAt: now };
    return { talkStart };
  }
}

/**
 * What the listeners of one microphone packet are sent, built once for all of them: the speaker
 * as the contributing source, the uplink's extensions (numbered for the talker's own stream)
 * gone, and the marker bit set or not. werift's sender copies the header before it renumbers it
 * for its own stream, so one packet object serves every downlink; it is built at most twice, as
 * only a listener who joined during the talk hears a talk start where the others do not.
 */
export class ForwardedPacket {
  private plain: RtpPacket | null = null;
  private marked: RtpPacket | null = null;

  constructor(
    private readonly rtp: RtpPacket,
    readonly sid: number,
    readonly talkStart: boolean,
    readonly now: number,
  ) {}

  withMarker(marker: boolean): RtpPacket {
    if (marker) return (this.marked ??= this.build(true));
    return (this.plain ??= this.build(false));
  }

  private build(marker: boolean): RtpPacket {
    const packet = this.rtp.clone();
    packet.header.marker = marker;
    packet.header.csrc = [this.sid];
    packet.header.csrcLength = 1;
    packet.header.extensions = [];
    packet.header.extension = false;
    return packet;
  }
}

/**
 * One listener's downlink. A browser's jitter buffer places a packet by its
 * timestamp: at a new talk the timestamp moves on by the real pause (werift's
 * default step is one tick, which would make the talk seconds late), and the
 * marker bit tells the receiver a talk starts after silence.
 */
export class Downlink {
  private lastSentAt: number | null = null;
  private lastSid: number | null = null;
  private heldUntil = 0;
  private readonly held: (() => void)[] = [];
  /** Null once the listener's media path is up. */
  private early: RtpPacket[] | null = [];

  constructor(
    private readonly sender: RTCRtpSender,
    private readonly faults: () => ForwardFaults,
    connected: Promise<void>,
  ) {
    // A talk may start while a listener who just joined is still connecting.
    void connected.then(() => {
      const early = this.early ?? [];
      this.early = null;
      for (const packet of early) this.write(packet);
    });
  }

  forward(forwarded: ForwardedPacket): void {
    const { sid, now } = forwarded;
    const startsTalk = forwarded.talkStart || sid !== this.lastSid;
    const packet = forwarded.withMarker(startsTalk);
    if (startsTalk && this.lastSentAt !== null) {
      const elapsedTicks = Math.max(1, Math.round((now - this.lastSentAt) * TICKS_PER_MS));
      this.sender.replaceRTP(packet.header, true, elapsedTicks);
    }
    this.lastSentAt = now;
    this.lastSid = sid;
    this.emit(packet, now);
  }

  /** Holds every packet back until `ms` from now and then lets them go at once, as a stalled path does. */
  stall(ms: number, now: number): void {
    this.heldUntil = Math.max(this.heldUntil, now + ms);
    setTimeout(() => {
      for (const send of this.held.splice(0)) send();
    }, ms).unref();
  }

  private emit(packet: RtpPacket, now: number): void {
    const { lossRate, jitterMs, random = Math.random } = this.faults();
    if (lossRate > 0 && random() < lossRate) return;
    const send = () => this.write(packet);
    if (now < this.heldUntil) {
      this.held.push(send);
      return;
    }
    if (jitterMs > 0) {
      setTimeout(send, random() * jitterMs).unref();
      return;
    }
    send();
  }

  private write(packet: RtpPacket): void {
    if (this.early !== null) {
      if (this.early.length >= EARLY_PACKETS) this.early.shift();
      this.early.push(packet);
      return;
    }
    void this.sender.sendRtp(packet).catch(() => undefined);
  }
}

