// A room of the project's local room service (server/rooms), behind the same
// contract as LiveKit. Control messages and the peer connection's offer and
// answer are JSON text, data messages binary frames; the audio goes over the
// peer connection (roomMedia.ts). After an unexpected drop it gets the room back by itself for
// a short while ("reconnecting", then "reconnected"); when that fails, or the
// service refuses the token, the room is "disconnected" and the channel
// connection joins again with fresh credentials.
import { RoomEventHub } from '../roomEvents';
import { devLog } from '@/core/api';
import {
  CLOSE_NORMAL,
  CLOSE_OTHER_ROOM,
  CLOSE_REPLACED,
  CLOSE_SIGNED_OUT,
  CLOSE_TOKEN_EXPIRED,
  CLOSE_TOKEN_INVALID,
  decodeServerFrame,
  encodeClientMessage,
  joinProtocols,
  parseServerMessage,
  type Participant,
  type ServerMessage,
} from '@/core/rooms/protocol';

import type {
  LocalParticipant,
  RemoteParticipant,
  Room,
  RoomConnectionState,
  RoomEventName,
  RoomEvents,
  RoomOptions,
} from '../types';
import type { MediaPathBounds } from './mediaPath';
import type { SharedMicrophone } from './microphone';
import type { PeerPlatform } from './peer.types';
import { RoomMedia } from './roomMedia';
import { SOCKET_OPEN, type SocketFactory, type SocketLike } from './socket';

/** Waits between attempts to get a dropped room back; then the room counts as lost. */
export const RECONNECT_DELAYS_MS = [300, 1000, 2000, 4000];
const JOIN_TIMEOUT_MS = 8000;
/** How long a reconnection's socket may take to open before a fresh one is tried. */
export const RECONNECT_OPEN_TIMEOUT_MS = 1500;
/** The code of a join whose socket never opened (no close code exists for it). */
const NOT_OPENED = -1;
/**
 * The rhythm of this side's own pings, quicker than the service's rounds: a phone that moved to
 * another network (Wi-Fi to cellular) keeps a socket and a peer connection bound to an address it
 * no longer has, and neither says so for seconds (Chromium's ICE stayed "connected" 4 s on).
 */
export const LIVENESS_PING_MS = 500;
/**
 * A pong this overdue means the socket's path is gone: well beyond a mobile network's round trip,
 * and soon enough that a rejoin on the new network gives the sound back within 2 s.
 */
export const PONG_OVERDUE_MS = 1000;
const MISSED_PONGS_LIMIT = PONG_OVERDUE_MS / LIVENESS_PING_MS;

/** Codes after which the same token will not get in again. */
const REFUSED_CODES = new Set([CLOSE_TOKEN_INVALID, CLOSE_TOKEN_EXPIRED, CLOSE_OTHER_ROOM, CLOSE_REPLACED, CLOSE_SIGNED_OUT]);

type Welcome = Extract<ServerMessage, { type: 'welcome' }>;

const utf8 = new TextEncoder();

export class RoomJoinError extends Error {
  constructor(readonly code: number) {
    super(`oda bağlantıyı kabul etmedi (${code})`);
    this.name = 'RoomJoinError';
  }
}

// The service forwards one speaker at a time on one stream per room, so a
// participant's volume is the room's: the channel connection gives every
// participant of a room the same gain.
class LocalRemoteParticipant implements RemoteParticipant {
  constructor(
    readonly sid: number,
    readonly identity: string,
    readonly name: string,
    private readonly media: RoomMedia,
  ) {}
  setVolume(volume: number): void {
    this.media.setVolume(volume);
  }
}

class LocalLocalParticipant implements LocalParticipant {
  identity = '';
  canPublish = false;
  constructor(private readonly room: LocalRoom) {}
  prepareMicrophone(): void {
    this.room.prepareMicrophone();
  }
  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.room.setMicrophone(enabled);
  }
}

export type LocalRoomDeps = {
  options: RoomOptions;
  socket: SocketFactory;
  peers: PeerPlatform;
  microphone: SharedMicrophone;
  /** RECONNECT_DELAYS_MS unless given (tests shorten it). */
  reconnectDelaysMs?: readonly number[];
  /** How long the audio may take to come up or stay interrupted; MEDIA_PATH_BOUNDS unless given. */
  mediaPathBounds?: MediaPathBounds;
};

export class LocalRoom implements Room {
  state: RoomConnectionState = 'disconnected';
  readonly localParticipant: LocalLocalParticipant;
  readonly remoteParticipants = new Map<string, LocalRemoteParticipant>();
  // A listener's fault must not stop the others, nor the socket's message handling.
  private readonly events = new RoomEventHub((error) => devLog('oda olayı işlenemedi', String(error)));
  private socket: SocketLike | null = null;
  private credentials: { url: string; token: string } | null = null;
  /** Moves on with every connect and disconnect; a socket of an older one is ignored. */
  private session = 0;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly media: RoomMedia;
  /** Fails the join in progress when the room is left or replaced meanwhile. */
  private abortOpen: (() => void) | null = null;

  constructor(private readonly deps: LocalRoomDeps) {
    this.localParticipant = new LocalLocalParticipant(this);
    this.media = new RoomMedia(deps.peers, deps.microphone, deps.options.audioCapture, deps.mediaPathBounds);
  }

  on<E extends RoomEventName>(event: E, handler: RoomEvents[E]): () => void {
    return this.events.on(event, handler);
  }

  async connect(url: string, token: string): Promise<void> {
    this.stopSocket();
    const session = ++this.session;
    this.credentials = { url, token };
    this.setState('connecting');
    try {
      await this.open(session, false);
    } catch (error) {
      if (session === this.session) {
        this.stopSocket();
        this.setState('disconnected');
      }
      throw error;
    }
  }

  async disconnect(): Promise<void> {
    this.session += 1;
    this.credentials = null;
    await this.setMicrophone(false);
    this.stopSocket();
    this.media.closePeer();
    this.clearParticipants();
    this.setState('disconnected');
  }

  /** Called through the local participant. */
  prepareMicrophone(): void {
    this.media.prepareMicrophone();
  }

  /** Called through the local participant. */
  setMicrophone(enabled: boolean): Promise<void> {
    return this.media.setMicrophone(enabled);
  }

  /**
   * Opens a socket and enters the room at the service's welcome; the room counts as connected
   * once its audio can flow too. Rejects when the socket closes first or the audio does not come
   * up (mediaPath.ts). The welcome is applied in its own message event: a socket may hand over
   * the events that follow it in the same turn, and a join announced right after the welcome must
   * find the room entered.
   */
  private open(session: number, isReconnection: boolean): Promise<void> {
    const { url, token } = this.credentials!;
    const socket = this.deps.socket(url, joinProtocols(token));
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    return new Promise((resolve, reject) => {
      let welcomed = false;
      let entered = false;
      this.abortOpen = () => {
        clearTimeout(timer);
        reject(new RoomJoinError(CLOSE_NORMAL));
      };
      const giveUp = () => {
        socket.onclose = null;
        socket.close(CLOSE_NORMAL, 'join timed out');
        reject(new RoomJoinError(socket.readyState === SOCKET_OPEN ? 0 : NOT_OPENED));
      };
      // A reconnection's socket that does not open at once went out into a dead zone, where its
      // connection waits out the system's own back-off (1 s, then 3 s more): a fresh attempt goes
      // out instead, so that one is on its way soon after the network returns.
      let timer = setTimeout(giveUp, isReconnection ? RECONNECT_OPEN_TIMEOUT_MS : JOIN_TIMEOUT_MS);
      // The token went with the upgrade: the welcome comes by itself.
      socket.onopen = () => {
        if (!isReconnection) return;
        clearTimeout(timer);
        timer = setTimeout(giveUp, JOIN_TIMEOUT_MS);
      };
      socket.onerror = () => undefined; // the close event that follows tells what happened
      socket.onclose = (event) => {
        if (entered) {
          this.onSocketClosed(session, event.code);
          return;
        }
        clearTimeout(timer);
        reject(new RoomJoinError(event.code));
      };
      socket.onmessage = (event) => {
        if (typeof event.data !== 'string') {
          if (welcomed) this.onBinary(event.data);
          return;
        }
        const message = parseServerMessage(event.data);
        if (message === null) return;
        if (!welcomed) {
          if (message.type !== 'welcome') return;
          welcomed = true;
          clearTimeout(timer);
          if (session !== this.session) {
            resolve();
            return;
          }
          const couldPublish = this.localParticipant.canPublish;
          this.enter(message, isReconnection).then(
            () => {
              if (session !== this.session || socket !== this.socket) return;
              entered = true;
              this.abortOpen = null;
              this.entered(isReconnection, couldPublish);
              resolve();
            },
            (error: unknown) => {
              if (session !== this.session || socket !== this.socket) return;
              devLog('oda sesi bağlanmadı', String(error));
              this.abortOpen = null;
              reject(error);
            },
          );
          return;
        }
        this.onMessage(message);
      };
    });
  }

  /** Takes in who is there and the room's state, and starts the audio; resolves once the audio can flow. */
  private enter(welcome: Welcome, isReconnection: boolean): Promise<void> {
    this.localParticipant.identity = welcome.self.identity;
    this.localParticipant.canPublish = welcome.self.canPublish;
    const present = new Map(welcome.participants.map((participant) => [participant.identity, participant]));
    // Participants who left or came during the gap.
    for (const [identity, remote] of this.remoteParticipants) {
      const now = present.get(identity);
      if (now && now.sid === remote.sid) continue;
      this.removeParticipant(identity);
    }
    for (const participant of welcome.participants) {
      if (!this.remoteParticipants.has(participant.identity)) this.addParticipant(participant, isReconnection);
    }
    this.startPings();
    // The room's current state (who holds the floor, the latest call) comes with every entry:
    // what was published while this phone was away, or before it came, would otherwise never
    // arrive. It goes out now, ahead of the messages that follow the welcome while the audio
    // comes up: applied after them, an older state (an open call) would undo a newer one (its end).
    for (const { topic, payload } of welcome.retained ?? []) this.emit('dataReceived', utf8.encode(payload), topic);
    const socket = this.socket;
    const session = this.session;
    return this.media.negotiate(
      (sdp) => {
        if (socket !== null && socket === this.socket && socket.readyState === SOCKET_OPEN) {
          socket.send(encodeClientMessage({ type: 'offer', sdp }));
        }
      },
      (error) => {
        // Audio that broke for good while the socket lives: the room is lost as if the socket had dropped.
        devLog('oda sesi koptu', error.message);
        this.onSocketClosed(session, 0);
      },
      welcome.iceServers,
    );
  }

  private entered(isReconnection: boolean, couldPublish: boolean): void {
    this.setState('connected');
    if (isReconnection) this.emit('reconnected');
    if (isReconnection && couldPublish !== this.localParticipant.canPublish) this.emit('localPermissionsChanged');
  }

  private addParticipant(participant: Participant, announce: boolean): void {
    const remote = new LocalRemoteParticipant(participant.sid, participant.identity, participant.name, this.media);
    this.remoteParticipants.set(participant.identity, remote);
    if (announce) this.emit('participantConnected', remote);
  }

  private removeParticipant(identity: string): void {
    const remote = this.remoteParticipants.get(identity);
    if (!remote) return;
    this.remoteParticipants.delete(identity);
    this.emit('participantDisconnected', remote);
  }

  private clearParticipants(): void {
    this.remoteParticipants.clear();
  }

  private onMessage(message: ServerMessage): void {
    switch (message.type) {
      case 'participantJoined': {
        const { participant } = message;
        if (participant.identity === this.localParticipant.identity) return;
        // A participant that rejoined replaced its older connection.
        if (this.remoteParticipants.has(participant.identity)) this.removeParticipant(participant.identity);
        this.addParticipant(participant, true);
        return;
      }
      case 'participantLeft': {
        const held = this.remoteParticipants.get(message.participant.identity);
        if (held && held.sid === message.participant.sid) this.removeParticipant(held.identity);
        return;
      }
      case 'permissionChanged':
        if (message.participant.identity !== this.localParticipant.identity) return;
        this.localParticipant.canPublish = message.participant.canPublish;
        this.emit('localPermissionsChanged');
        return;
      case 'pong':
        this.missedPongs = 0;
        return;
      case 'answer':
        void this.media.answer(message.sdp);
        return;
      case 'token':
        // The next reconnection of its own presents this one: the join's token may have run out by then.
        if (this.credentials) this.credentials = { ...this.credentials, token: message.token };
        return;
      case 'welcome':
        return;
    }
  }

  private onBinary(data: unknown): void {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
    if (bytes === null) return;
    const frame = decodeServerFrame(bytes);
    if (frame?.kind === 'data') this.emit('dataReceived', frame.payload, frame.topic);
  }

  private missedPongs = 0;

  // The service pings at the socket level, which a browser cannot see; our own
  // pings find a dead connection on this side too.
  private startPings(): void {
    this.stopPings();
    this.missedPongs = 0;
    let id = 0;
    const interval = LIVENESS_PING_MS;
    let lastTick = Date.now();
    this.pingTimer = setInterval(() => {
      const socket = this.socket;
      // A tick that comes late judges nothing: this thread was held up, and the pong may be
      // waiting unread behind this timer.
      const now = Date.now();
      const onTime = now - lastTick < interval * 1.5;
      lastTick = now;
      if (socket === null || socket.readyState !== SOCKET_OPEN) return;
      if (onTime && this.missedPongs >= MISSED_PONGS_LIMIT) {
        devLog('oda yanıt vermiyor');
        socket.close(CLOSE_NORMAL, 'no pong');
        // The close event may take long on a dead link: act now, and join again at once, as
        // the network is most likely another one by now.
        this.onSocketClosed(this.session, 1006, Infinity);
        return;
      }
      this.missedPongs += 1;
      socket.send(encodeClientMessage({ type: 'ping', id: ++id }));
    }, interval);
  }

  private stopPings(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private stopSocket(): void {
    this.stopPings();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const abort = this.abortOpen;
    this.abortOpen = null;
    abort?.();
    // Until the room is left, the audio of the dropped socket plays on behind the reconnection.
    this.media.holdPeer();
    const socket = this.socket;
    this.socket = null;
    if (socket === null) return;
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    if (socket.readyState <= SOCKET_OPEN) socket.close(CLOSE_NORMAL, 'left');
  }

  /** `spentMs` of the first attempt's delay count as waited already (Infinity: go at once). */
  private onSocketClosed(session: number, code: number, spentMs = 0): void {
    if (session !== this.session || this.state !== 'connected') return;
    this.stopSocket();
    if (REFUSED_CODES.has(code)) {
      this.lose();
      return;
    }
    this.setState('reconnecting');
    void this.recover(session, 0, spentMs);
  }

  /**
   * Attempt `attempt` starts its delay after the start of the one before, which took `spentMs`;
   * after a socket that never opened (the phone is in a dead zone) the next goes at once.
   */
  private async recover(session: number, attempt: number, spentMs = 0): Promise<void> {
    const delays = this.deps.reconnectDelaysMs ?? RECONNECT_DELAYS_MS;
    if (attempt >= delays.length) {
      this.lose();
      return;
    }
    await new Promise<void>((resolve) => {
      this.retryTimer = setTimeout(resolve, Math.max(0, delays[attempt] - spentMs));
    });
    this.retryTimer = null;
    if (session !== this.session) return;
    const startedAt = Date.now();
    try {
      await this.open(session, true);
    } catch (error) {
      if (session !== this.session) return;
      // A socket whose audio did not come up is still open.
      this.stopSocket();
      if (error instanceof RoomJoinError && REFUSED_CODES.has(error.code)) {
        this.lose();
        return;
      }
      const stuck = error instanceof RoomJoinError && error.code === NOT_OPENED;
      void this.recover(session, attempt + 1, stuck ? Infinity : Date.now() - startedAt);
    }
  }

  private lose(): void {
    this.session += 1;
    this.stopSocket();
    this.clearParticipants();
    void this.setMicrophone(false).catch(() => undefined);
    this.setState('disconnected');
    this.emit('disconnected');
  }

  private setState(state: RoomConnectionState): void {
    if (this.state === state) return;
    this.state = state;
    this.emit('connectionStateChanged', state);
  }

  private emit<E extends RoomEventName>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}
