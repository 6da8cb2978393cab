// The service's end of one room connection's peer connection (werift): one audio
// transceiver, negotiated once at the join, that carries the participant's
// microphone up and the room's forwarded audio down.
import { MediaStreamTrack, RTCPeerConnection, type RTCRtpSender, type RtpPacket } from 'werift';

import { rtcBase } from './rtcConfig.ts';

export type ServiceMedia = {
  /** Applies the client's offer and gives the answer with every candidate in it (no trickle). */
  answer(offerSdp: string): Promise<string>;
  /** Every RTP packet the participant's microphone sends, as it arrives. */
  onUplink(listener: (rtp: RtpPacket) => void): void;
  /** The downlink: what this participant hears. */
  readonly sender: RTCRtpSender;
  /** Resolves once media can flow (ICE and DTLS done). */
  readonly connected: Promise<void>;
  close(): void;
};

export type ServiceMediaOptions = {
  /** The address the rooms listen on; loopback candidates are offered too, so that a client on this machine gets in. */
  host: string;
};

function peerConfig(options: ServiceMediaOptions) {
  const wildcard = options.host === '0.0.0.0' || options.host === '::' || options.host === '';
  return {
    ...rtcBase(),
    // Not ICE lite, which would skip the STUN lookup too: Chromium's DTLS never starts with werift's.
    // Loopback is left out of the gathered candidates unless asked for.
    iceAdditionalHostAddresses: wildcard || options.host === '127.0.0.1' ? ['127.0.0.1'] : [options.host],
  };
}

export function createServiceMedia(options: ServiceMediaOptions): ServiceMedia {
  const pc = new RTCPeerConnection(peerConfig(options));
  const downlink = new MediaStreamTrack({ kind: 'audio' });
  const transceiver = pc.addTransceiver(downlink, { direction: 'sendrecv' });
  const listeners = new Set<(rtp: RtpPacket) => void>();
  let answered = false;
  pc.ontrack = ({ track }) => {
    track.onReceiveRtp.subscribe((rtp) => {
      for (const listener of listeners) listener(rtp);
    });
  };

  const connected = pc.connectionStateChange.watch((state) => state === 'connected').then(() => undefined);
  connected.catch(() => undefined);
  return {
    sender: transceiver.sender,
    connected,
    async answer(offerSdp) {
      // One negotiation per connection: the press and the grant never renegotiate.
      if (answered) throw new Error('already negotiated');
      answered = true;
      await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
      await pc.setLocalDescription(await pc.createAnswer());
      return pc.localDescription!.sdp;
    },
    onUplink(listener) {
      listeners.add(listener);
    },
    close() {
      listeners.clear();
      void pc.close();
    },
  };
}
