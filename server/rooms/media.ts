// The service's end of one room connection's peer connection (werift): one audio
// transceiver, negotiated once at the join, that carries the participant's
// microphone up and the room's forwarded audio down.
import { isIPv4 } from 'node:net';

import { MediaStreamTrack, RTCPeerConnection, type RTCRtpSender, type RtpPacket } from 'werift';

import type { PortLease } from './mediaPorts.ts';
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

/** Where the peer connections take their UDP socket, and what they tell the clients about it. */
export type MediaNetwork = {
  /** The one address in the service's ICE candidates: the one the phones can reach. */
  announcedAddress: string;
  /** The local address the sockets bind to; undefined binds every interface (behind a 1:1 NAT). */
  bindAddress: string | undefined;
};

/** The client's offer is no SDP this service can answer; nothing to do with the ports. */
export class BadOfferError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BadOfferError';
  }
}

// What an answerable offer must hold, checked before werift sees it: werift answers much of
// what it cannot parse without a candidate, which would look like a full port range.
const OFFER_NEEDS: readonly [RegExp, string][] = [
  [/^v=0\r?$/m, 'no SDP version line'],
  [/^m=audio \d+ [A-Z/]+ [\d ]+\r?$/m, 'no audio section'],
  [/^a=rtpmap:\d+ opus\/48000(\/\d)?\r?$/im, 'no Opus at 48 kHz'],
  [/^a=ice-ufrag:\S+\r?$/m, 'no ICE user fragment'],
  [/^a=ice-pwd:\S+\r?$/m, 'no ICE password'],
  [/^a=fingerprint:\S+ [0-9A-Fa-f:]+\r?$/m, 'no DTLS fingerprint'],
];

/** Why the offer cannot be answered, or null when it has everything an answer needs. */
export function offerProblem(sdp: string): string | null {
  for (const [pattern, problem] of OFFER_NEEDS) if (!pattern.test(sdp)) return problem;
  return null;
}

/** No UDP port of the range could be bound for a peer connection. */
export class MediaPortsExhaustedError extends Error {
  constructor() {
    super('ses için UDP portu bağlanamadı: aralıkta boş port yok');
    this.name = 'MediaPortsExhaustedError';
  }
}

// werift probes a port by binding and closing it and only then binds it for good, and a socket
// that then fails to bind has no error handler: two of our gatherings probing the same port at
// once would crash the process. One gathering at a time in this process rules that out.
let gathering: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(step: () => Promise<T>): Promise<T> {
  const next = gathering.then(step);
  gathering = next.catch(() => undefined);
  return next;
}

const CANDIDATE_PORT = /^a=candidate:\S+ \d+ udp \d+ \S+ (\d+) typ host/im;

function peerConfig(network: MediaNetwork, portRange: [number, number] | undefined) {
  const bindFamily = network.bindAddress && (isIPv4(network.bindAddress) ? 'udp4' : 'udp6');
  return {
    ...rtcBase(),
    // Not ICE lite, which would skip the STUN lookup too: Chromium's DTLS never starts with werift's.
    // The machine's own interfaces are not gathered, each would take a port of its own: the one
    // candidate is the announced address, whatever socket it lands on.
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: [network.announcedAddress],
    iceInterfaceAddresses: bindFamily ? { [bindFamily]: network.bindAddress } : undefined,
    icePortRange: portRange,
  };
}

export function createServiceMedia(network: MediaNetwork, lease: PortLease): ServiceMedia {
  const portRange = lease.gatherRange();
  const pc = new RTCPeerConnection(peerConfig(network, portRange));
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
      const problem = offerProblem(offerSdp);
      if (problem !== null) throw new BadOfferError(problem);
      const sdp = await oneAtATime(async () => {
        try {
          await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
          await pc.setLocalDescription(await pc.createAnswer());
        } catch (error) {
          throw new BadOfferError(error instanceof Error ? error.message.slice(0, 200) : String(error));
        }
        return pc.localDescription!.sdp;
      });
      // werift logs a failed bind and answers without a candidate: no port was free.
      const port = CANDIDATE_PORT.exec(sdp);
      if (port === null) throw new MediaPortsExhaustedError();
      lease.bound(Number(port[1]));
      return sdp;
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
