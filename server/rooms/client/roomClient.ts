// Node client of the local room service: the service's tests, the demo simulator
// and the app's integration tests join rooms through it. Control and data go over
// the WebSocket, audio over the peer connection negotiated at the join.
import { type RawData, WebSocket } from 'ws';

import {
  decodeServerFrame,
  encodeClientMessage,
  joinProtocols,
  type Participant,
  type RetainedData,
  parseServerMessage,
  type ServerMessage,
} from '../protocol.ts';
import { ClientMedia, type ReceivedRtp } from './media.ts';

export type DataMessage = {
  topic: string;
  payload: Uint8Array;
  /** The payload as JSON (the service always sends UTF-8 JSON text). */
  json(): unknown;
};

export type AudioFrame = {
  /** The speaker as it was announced to this client. */
  sender: Participant;
  /** RTP sequence number and timestamp (48 kHz ticks) of this client's downlink. */
  seq: number;
  timestamp: number;
  /** Set on the first packet of a talk. */
  marker: boolean;
  payload: Uint8Array;
};

export type RoomClientEvents = {
  participantJoined: Participant;
  participantLeft: Participant;
  /** Any participant's publish right changed; `isSelf` when it was this client's own. */
  permissionChanged: Participant & { isSelf: boolean };
  data: DataMessage;
  audio: AudioFrame;
  closed: { code: number; reason: string };
  /** The service handed this connection a fresh token for a later join. */
  token: string;
};

type EventName = keyof RoomClientEvents;
type Listener<E extends EventName> = (event: RoomClientEvents[E]) => void;

export class RoomRefusedError extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
  ) {
    super(`room refused the connection: ${code} ${reason}`);
    this.name = 'RoomRefusedError';
  }
}

export class RoomClosedError extends Error {
  constructor(readonly code: number) {
    super(`room connection closed (${code})`);
    this.name = 'RoomClosedError';
  }
}

/** Plain Uint8Array views, as a browser client would see them, rather than Node Buffers. */
function bytesOf(data: RawData): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export class RoomClient {
  readonly room: string;
  /** The room's retained data messages as the welcome carried them. */
  readonly retained: RetainedData[];
  private selfState: Participant;
  private readonly remotes = new Map<number, Participant>();
  private readonly listeners = new Map<EventName, Set<Listener<EventName>>>();
  private readonly pongs = new Map<number, () => void>();
  private readonly media = new ClientMedia();
  private answered: ((sdp: string) => void) | null = null;
  private nextPingId = 1;
  /** Packets handed to the peer connection so far. */
  sentAudio = 0;
  /** The newest token the service handed over while connected; null before the first. */
  latestToken: string | null = null;
  private closedWith: { code: number; reason: string } | null = null;
  /** The socket's last error; the close event that follows it ends the connection. */
  lastError: Error | null = null;

  /** Use connectRoom(); the socket has already been welcomed. */
  constructor(
    private readonly socket: WebSocket,
    welcome: Extract<ServerMessage, { type: 'welcome' }>,
  ) {
    this.room = welcome.room;
    this.retained = welcome.retained ?? [];
    this.selfState = welcome.self;
    for (const participant of welcome.participants) this.remotes.set(participant.sid, participant);
    socket.on('message', (data, isBinary) => (isBinary ? this.onBinary(bytesOf(data)) : this.onText(data.toString())));
    socket.on('error', (error) => {
      this.lastError = error;
    });
    socket.on('close', (code, reason) => {
      this.closedWith = { code, reason: reason.toString() };
      this.remotes.clear();
      this.media.close();
      this.emit('closed', this.closedWith);
    });
    this.media.onAudio((rtp) => this.onRtp(rtp));
  }

  /** Offers the peer connection and resolves once audio can flow both ways. */
  async negotiateMedia(timeoutMs: number): Promise<void> {
    const offer = await this.media.offer();
    const sdp = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        offClosed();
        reject(new Error(`no answer within ${timeoutMs} ms`));
      }, timeoutMs);
      const offClosed = this.on('closed', ({ code }) => {
        clearTimeout(timer);
        reject(new RoomClosedError(code));
      });
      this.answered = (answer) => {
        clearTimeout(timer);
        offClosed();
        resolve(answer);
      };
      this.socket.send(encodeClientMessage({ type: 'offer', sdp: offer }));
    });
    await this.media.accept(sdp, timeoutMs);
  }

  get self(): Participant {
    return this.selfState;
  }

  get identity(): string {
    return this.selfState.identity;
  }

  get canPublish(): boolean {
    return this.selfState.canPublish;
  }

  get isOpen(): boolean {
    return this.closedWith === null && this.socket.readyState === WebSocket.OPEN;
  }

  remoteParticipants(): Participant[] {
    return [...this.remotes.values()];
  }

  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener as Listener<EventName>);
    return () => set.delete(listener as Listener<EventName>);
  }

  /**
   * The next event of that kind that satisfies `accept`. Fails when the time runs
   * out or, for any event but "closed", when the connection closes first.
   */
  waitFor<E extends EventName>(
    event: E,
    accept: (value: RoomClientEvents[E]) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<RoomClientEvents[E]> {
    if (event === 'closed' && this.closedWith) return Promise.resolve(this.closedWith as RoomClientEvents[E]);
    if (event !== 'closed' && this.closedWith) return Promise.reject(new RoomClosedError(this.closedWith.code));
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        offEvent();
        offClose();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no "${event}" event within ${timeoutMs} ms`));
      }, timeoutMs);
      const offEvent = this.on(event, (value) => {
        if (!accept(value)) return;
        done();
        resolve(value);
      });
      const offClose =
        event === 'closed'
          ? () => undefined
          : this.on('closed', ({ code }) => {
              done();
              reject(new RoomClosedError(code));
            });
    });
  }

  /**
   * Sends one Opus packet captured at `timestamp` (ms); false when the connection is not open.
   * The service drops it without publish right.
   */
  sendAudio(packet: Uint8Array, timestamp = performance.now()): boolean {
    if (!this.isOpen) return false;
    this.media.send(packet, timestamp);
    this.sentAudio += 1;
    return true;
  }

  /** Sends bytes as they are, for checking how the service treats frames that a sound client never sends. */
  sendRawFrame(bytes: Uint8Array): void {
    this.socket.send(bytes);
  }

  /** Resolves once the service has handled everything this client sent before. */
  roundTrip(timeoutMs = 5000): Promise<void> {
    if (!this.isOpen) return Promise.reject(new RoomClosedError(this.closedWith?.code ?? 1006));
    const id = this.nextPingId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pongs.delete(id);
        reject(new Error(`no pong within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pongs.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      this.socket.send(encodeClientMessage({ type: 'ping', id }));
    });
  }

  /** Leaves the room with a normal close and waits until the socket is closed. */
  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    const closed = this.waitFor('closed', undefined, 5000);
    this.socket.close(1000, 'left');
    await closed;
  }

  /** Stops reading the socket and so answering pings, as a phone that fell off the network does. */
  freeze(): void {
    this.socket.pause();
  }

  /** Drops the TCP connection without a close frame. */
  destroy(): void {
    this.socket.terminate();
  }

  private emit<E extends EventName>(event: E, value: RoomClientEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(value);
  }

  private onText(text: string): void {
    const message = parseServerMessage(text);
    if (!message) return;
    switch (message.type) {
      case 'participantJoined':
        this.remotes.set(message.participant.sid, message.participant);
        this.emit('participantJoined', message.participant);
        break;
      case 'participantLeft':
        this.remotes.delete(message.participant.sid);
        this.emit('participantLeft', message.participant);
        break;
      case 'permissionChanged': {
        const isSelf = message.participant.sid === this.selfState.sid;
        if (isSelf) this.selfState = message.participant;
        else this.remotes.set(message.participant.sid, message.participant);
        this.emit('permissionChanged', { ...message.participant, isSelf });
        break;
      }
      case 'pong':
        this.pongs.get(message.id)?.();
        this.pongs.delete(message.id);
        break;
      case 'answer':
        this.answered?.(message.sdp);
        this.answered = null;
        break;
      case 'token':
        this.latestToken = message.token;
        this.emit('token', message.token);
        break;
      case 'welcome':
        break;
    }
  }

  private onRtp(rtp: ReceivedRtp): void {
    const sender = rtp.sid === null ? undefined : this.remotes.get(rtp.sid);
    if (!sender) return; // audio of a participant that already left
    this.emit('audio', { sender, seq: rtp.sequenceNumber, timestamp: rtp.timestamp, marker: rtp.marker, payload: rtp.payload });
  }

  private onBinary(bytes: Uint8Array): void {
    const frame = decodeServerFrame(bytes);
    if (!frame) return;
    if (frame.kind === 'data') {
      const { topic, payload } = frame;
      this.emit('data', { topic, payload, json: () => JSON.parse(new TextDecoder().decode(payload)) });
    }
  }
}

/**
 * Joins the room at `url` with `token`. Resolves once the service has welcomed
 * the client; rejects with RoomRefusedError when the service closes the socket
 * first (a bad, expired or other-room token), or with the socket's error.
 */
export function connectRoom(url: string, token: string, options: { timeoutMs?: number } = {}): Promise<RoomClient> {
  const socket = new WebSocket(url, joinProtocols(token), { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.terminate();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('room join timed out')), options.timeoutMs ?? 5000);
    socket.once('error', fail);
    socket.once('close', (code, reason) => fail(new RoomRefusedError(code, reason.toString())));
    const onFirst = (data: RawData, isBinary: boolean) => {
      const message = isBinary ? null : parseServerMessage(data.toString());
      if (message?.type !== 'welcome' || settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('message', onFirst);
      socket.removeAllListeners('close');
      socket.removeAllListeners('error');
      const client = new RoomClient(socket, message);
      client.negotiateMedia(options.timeoutMs ?? 5000).then(
        () => resolve(client),
        (error: Error) => {
          socket.terminate();
          reject(error);
        },
      );
    };
    socket.on('message', onFirst);
  });
}
