// The Node client's peer connection (werift), negotiated like the app's: one
// audio transceiver offered at the join with every candidate in the offer.
// Opus packets made elsewhere go out as RTP as they are; what the service
// forwards comes back as RTP with the speaker's sid as its contributing source.
import { RTCPeerConnection, RtpHeader, RtpPacket, type RTCRtpTransceiver } from 'werift';

import { RTP_CLOCK_RATE } from '../protocol.ts';
import { rtcBase } from '../rtcConfig.ts';

export type ReceivedRtp = {
  /** The speaker's sid, from the packet's contributing source; null when it names none. */
  sid: number | null;
  sequenceNumber: number;
  timestamp: number;
  marker: boolean;
  payload: Uint8Array;
};

const TICKS_PER_MS = RTP_CLOCK_RATE / 1000;

export class ClientMedia {
  private readonly pc = new RTCPeerConnection({
    ...rtcBase(),
    iceAdditionalHostAddresses: ['127.0.0.1'],
  });
  private readonly transceiver: RTCRtpTransceiver;
  private readonly listeners = new Set<(rtp: ReceivedRtp) => void>();
  private sequenceNumber = Math.floor(Math.random() * 0xffff);
  private lastTimestamp: number | null = null;

  constructor() {
    this.transceiver = this.pc.addTransceiver('audio', { direction: 'sendrecv' });
    this.pc.ontrack = ({ track }) => {
      track.onReceiveRtp.subscribe(({ header, payload }) => {
        const received: ReceivedRtp = {
          sid: header.csrc.length > 0 ? header.csrc[0] : null,
          sequenceNumber: header.sequenceNumber,
          timestamp: header.timestamp,
          marker: header.marker,
          payload: new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength),
        };
        for (const listener of this.listeners) listener(received);
      });
    };
  }

  async offer(): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer());
    return this.pc.localDescription!.sdp;
  }

  /** Applies the service's answer and resolves once the media path is up. */
  async accept(answerSdp: string, timeoutMs: number): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
    if (this.pc.connectionState === 'connected') return;
    await this.pc.connectionStateChange.watch((state) => state === 'connected', timeoutMs);
  }

  /** Whether audio flows: ICE and DTLS are done. */
  get connected(): boolean {
    return this.pc.connectionState === 'connected';
  }

  onAudio(listener: (rtp: ReceivedRtp) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends one Opus packet captured at `timestampMs` (the talker's clock). */
  send(payload: Uint8Array, timestampMs: number): void {
    const marker = this.lastTimestamp === null || timestampMs - this.lastTimestamp > 100;
    this.lastTimestamp = timestampMs;
    this.sequenceNumber = (this.sequenceNumber + 1) & 0xffff;
    const header = new RtpHeader({
      sequenceNumber: this.sequenceNumber,
      timestamp: Math.round(timestampMs * TICKS_PER_MS) >>> 0,
      marker,
    });
    void this.transceiver.sender.sendRtp(new RtpPacket(header, Buffer.from(payload))).catch(() => undefined);
  }

  close(): void {
    this.listeners.clear();
    void this.pc.close();
  }
}
