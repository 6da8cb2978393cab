// The room service on the other end of a socket, for tests of the room client
// without a network: it reads what the client sends as the service would,
// welcomes a connection that offered a token into a room with one other driver,
// and answers the offer and the pings.
import {
  encodeData,
  encodeServerMessage,
  parseClientMessage,
  tokenOfProtocols,
  type ClientMessage,
  type IceServer,
  type RetainedData,
  type ServerMessage,
} from '@/core/rooms/protocol';

import { SOCKET_OPEN, type SocketFactory, type SocketLike } from '../socket';

export const SERVICE_ANSWER = 'v=0\r\nm=audio 40000 UDP/TLS/RTP/SAVPF 111\r\na=sendrecv\r\n';

const participant = (sid: number, identity: string) => ({ sid, identity, name: identity, canPublish: false });

export class ServiceSocket implements SocketLike {
  binaryType = 'blob';
  readyState = 0;
  /** What the client sent, as the service parsed it; null for a message the service would refuse. */
  readonly received: (ClientMessage | null)[] = [];
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  /** A link that went dead under an open socket: nothing more comes back. */
  silent = false;

  /** The token the client offered in its upgrade request; null when it offered none. */
  readonly token: string | null;

  /** Without `opens`, a socket sent into a dead zone: it never opens. `retained` and `iceServers` go with the welcome. */
  constructor(protocols: string[], options: { opens?: boolean; retained?: RetainedData[]; iceServers?: IceServer[] } = {}) {
    this.token = tokenOfProtocols(protocols.join(', '));
    if (options.opens === false) return;
    setTimeout(() => {
      this.readyState = SOCKET_OPEN;
      this.onopen?.({});
      if (this.token !== null) {
        const { retained = [], iceServers } = options;
        this.reply({ type: 'welcome', room: '7', self: participant(1, 'driver:1'), participants: [participant(2, 'driver:2')], pingIntervalMs: 2000, retained, iceServers });
      }
    });
  }

  send(data: string | Uint8Array): void {
    const message = parseClientMessage(String(data));
    this.received.push(message);
    if (message?.type === 'offer') this.reply({ type: 'answer', sdp: SERVICE_ANSWER });
    if (message?.type === 'ping' && !this.silent) this.reply({ type: 'pong', id: message.id });
  }

  close(): void {
    this.readyState = 3;
  }

  /** The service sends a message of its own accord. */
  push(message: ServerMessage): void {
    this.reply(message);
  }

  /** A data message published into the room. */
  pushData(topic: string, payload: string): void {
    const frame = encodeData(topic, new TextEncoder().encode(payload));
    setTimeout(() => this.onmessage?.({ data: frame }));
  }

  /** The connection is lost without a close frame (a phone leaving the network). */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1006, reason: '' });
  }

  private reply(message: ServerMessage): void {
    setTimeout(() => this.onmessage?.({ data: encodeServerMessage(message) }));
  }
}

/**
 * A socket factory for a room, keeping every socket it opened; `network.up` false sends them into
 * a dead zone; `room.retained` and `room.iceServers` are what the room's welcome hands over.
 */
export function serviceSockets(): {
  sockets: ServiceSocket[];
  factory: SocketFactory;
  network: { up: boolean };
  room: { retained: RetainedData[]; iceServers?: IceServer[] };
} {
  const sockets: ServiceSocket[] = [];
  const network = { up: true };
  const room: { retained: RetainedData[]; iceServers?: IceServer[] } = { retained: [] };
  const factory: SocketFactory = (_url, protocols) => {
    const socket = new ServiceSocket(protocols, { opens: network.up, retained: room.retained, iceServers: room.iceServers });
    sockets.push(socket);
    return socket;
  };
  return { sockets, factory, network, room };
}
