import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { RtpPacket } from 'werift';

import { Downlink, type ForwardFaults } from './forwarder.ts';
import { createAdmissionGuard } from './admissionGuard.ts';
import type { RoomLog } from './log.ts';
import { createServiceMedia, type MediaNetwork, MediaPortsExhaustedError } from './media.ts';
import { type MediaPorts, rangeSize } from './mediaPorts.ts';
import type { PublishRights } from './permissions.ts';
import { relayCredentials, type RelaySettings } from './relay.ts';
import type { EndedSignIns } from './endedSignIns.ts';
import type { RetainedStore } from './retained.ts';
import {
  CLOSE_JOIN_TIMEOUT,
  CLOSE_NO_MEDIA_PORT,
  CLOSE_OTHER_ROOM,
  CLOSE_PROTOCOL,
  CLOSE_REASONS,
  CLOSE_REPLACED,
  CLOSE_SERVICE_STOPPED,
  CLOSE_SIGNED_OUT,
  CLOSE_TOKEN_EXPIRED,
  CLOSE_TOKEN_INVALID,
  type Participant,
  parseClientMessage,
} from './protocol.ts';
import { type Member, participantOf, Room, sendMessage } from './room.ts';
import type { TalkRecorder } from './talkRecorder.ts';
import { isUnheardTalker, UNHEARD_CHECK_MS } from './unheardTalkers.ts';
import type { RoomTokens } from './tokens.ts';

export const ROOMS_PATH = '/rooms';
/** Control messages are small; the largest is an offer with its candidates. */
const MAX_MESSAGE_BYTES = 16 * 1024;
const STOP_GRACE_MS = 300;

export type RoomServerDeps = {
  tokens: RoomTokens;
  rights: PublishRights;
  /** Checked at every join: a token of an ended sign-in gets in no more. */
  endedSignIns: EndedSignIns;
  /** Told of every participant who leaves a room, whatever the cause. */
  left(channelId: string, identity: string): void;
  /** Handed to every joiner in its welcome. */
  retained: RetainedStore;
  recorder: TalkRecorder;
  log: RoomLog;
  pingIntervalMs: number;
  joinTimeoutMs: number;
  /** Connections of one address that have not joined a room yet (admissionGuard.ts). */
  maxPendingPerAddress: number;
  /** Impairments of the forwarded audio (tests and the bench); none in normal use. */
  faults: () => ForwardFaults;
  media: { network: MediaNetwork; ports: MediaPorts };
  /** The TURN relay whose fresh credentials each welcome carries, if there is one. */
  relay: RelaySettings | undefined;
  /** Other WebSocket endpoints on the rooms' port by exact path; they outlive a stop and a start. */
  routes: ReadonlyMap<string, SocketRoute>;
};

export type SocketRoute = {
  /** Answers the upgrade, refusing it or calling `accepted` with the WebSocket it became. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, accepted: (ws: object) => void): void;
  /** The rooms are stopping: this endpoint's connections go with them. */
  disconnectAll(): void;
};

export type RoomServer = {
  readonly port: number;
  setCanPublish(channelId: string, identity: string, canPublish: boolean): void;
  /** Sends an encoded data frame to the room, or only to the listed identities. */
  sendData(channelId: string, frame: Uint8Array, to?: readonly string[]): void;
  participants(channelId: string): Participant[];
  /** Closes every connection admitted under this sign-in, in every room. */
  endSignIn(signInId: string): void;
  /** Microphone packets that reached the service from this participant, heard or not. */
  receivedAudio(channelId: string, identity: string): number;
  /** Holds back the room's forwarded audio for `ms`, then lets it go at once (bench only). */
  stallAudio(channelId: string, ms: number): void;
  stop(): Promise<void>;
};

function closeWith(socket: WebSocket, code: number): void {
  if (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING) {
    socket.close(code, CLOSE_REASONS[code]);
  }
}

function channelOfPath(url: string | undefined): string | null {
  const path = (url ?? '').split('?')[0];
  const prefix = `${ROOMS_PATH}/`;
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  if (rest.length === 0 || rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null; // a malformed escape names no room: answered with 404
  }
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

export async function startRoomServer(deps: RoomServerDeps, host: string, port: number): Promise<RoomServer> {
  const { tokens, rights, recorder, log } = deps;
  const rooms = new Map<string, Room>();
  const alive = new WeakMap<WebSocket, boolean>();
  let stopping = false;

  const http: Server = createServer((_req, res) => {
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', upgrade: 'websocket' });
    res.end('WebSocket only\n');
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const route = stopping ? undefined : deps.routes.get((req.url ?? '').split('?')[0]);
    if (route) {
      // Such a connection is no room join: neither the join time-out nor the per-address count applies.
      route.upgrade(req, socket, head, (ws) => {
        admission.upgraded(socket, ws);
        admission.admitted(ws);
      });
      return;
    }
    const channelId = channelOfPath(req.url);
    if (channelId === null || stopping) {
      socket.end(`HTTP/1.1 ${stopping ? '503 Service Unavailable' : '404 Not Found'}\r\nconnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      admission.upgraded(socket, ws);
      admit(ws, channelId);
    });
  });
  const admission = createAdmissionGuard(deps);
  http.on('connection', (socket) => admission.watch(socket));

  function roomOf(channelId: string): Room {
    let room = rooms.get(channelId);
    if (!room) {
      room = new Room(channelId);
      rooms.set(channelId, room);
    }
    return room;
  }

  function leave(room: Room, member: Member): void {
    if (!room.has(member)) return;
    room.remove(member);
    member.media?.close();
    member.port.release();
    room.announce({ type: 'participantLeft', participant: participantOf(member) });
    if (room.isEmpty && rooms.get(room.channelId) === room) rooms.delete(room.channelId);
    deps.left(room.channelId, member.identity);
  }

  // Nobody is in a room before the token checks out: until then every frame but the join is dropped.
  function admit(socket: WebSocket, channelId: string): void {
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    socket.on('error', (error) => log('oda soketi hatası', error.message));
    let state: 'waiting' | 'checking' | 'closed' = 'waiting';
    const joinTimer = setTimeout(() => closeWith(socket, CLOSE_JOIN_TIMEOUT), deps.joinTimeoutMs);
    socket.on('close', () => {
      state = 'closed';
      clearTimeout(joinTimer);
    });

    const onJoin = (data: RawData, isBinary: boolean) => {
      if (state !== 'waiting') return;
      const join = isBinary ? null : parseClientMessage(toBytes(data).toString());
      if (join?.type !== 'join') {
        closeWith(socket, CLOSE_PROTOCOL);
        return;
      }
      state = 'checking';
      void tokens.verify(join.token).then((check) => {
        if (state === 'closed' || stopping) return;
        clearTimeout(joinTimer);
        if (!check.ok) {
          log(check.failure === 'expired' ? 'süresi dolmuş jeton reddedildi' : 'geçersiz jeton reddedildi');
          closeWith(socket, check.failure === 'expired' ? CLOSE_TOKEN_EXPIRED : CLOSE_TOKEN_INVALID);
          return;
        }
        if (check.claims.channelId !== channelId) {
          log('başka odanın jetonu reddedildi', channelId);
          closeWith(socket, CLOSE_OTHER_ROOM);
          return;
        }
        const { identity, name, canPublish, permissionStamp, signInId } = check.claims;
        if (signInId !== undefined && deps.endedSignIns.has(signInId)) {
          log('sonlanmış oturumun jetonu reddedildi', channelId);
          closeWith(socket, CLOSE_SIGNED_OUT);
          return;
        }
        socket.off('message', onJoin);
        enter(socket, roomOf(channelId), {
          identity,
          name,
          canPublish: rights.effective(channelId, identity, canPublish, permissionStamp),
          signInId,
        });
      });
    };
    socket.on('message', onJoin);
  }

  function enter(socket: WebSocket, room: Room, fields: Omit<Participant, 'sid'> & { signInId?: string }): void {
    admission.admitted(socket);
    const previous = room.get(fields.identity);
    if (previous) {
      leave(room, previous);
      closeWith(previous.socket, CLOSE_REPLACED);
    }
    const port = deps.media.ports.reserve();
    if (port === null) {
      refuseForPorts(socket);
      return;
    }
    const others = room.members().map(participantOf);
    const member = room.add({ ...fields, socket, port });
    rooms.set(room.channelId, room);
    sendMessage(socket, {
      type: 'welcome',
      room: room.channelId,
      self: participantOf(member),
      participants: others,
      pingIntervalMs: deps.pingIntervalMs,
      retained: deps.retained.of(room.channelId),
      iceServers: deps.relay && [relayCredentials(deps.relay, member.identity, Date.now())],
    });
    room.announce({ type: 'participantJoined', participant: participantOf(member) }, member);

    socket.on('message', (data, isBinary) => {
      if (!room.has(member) || isBinary) return;
      const message = parseClientMessage(toBytes(data).toString());
      if (message?.type === 'ping') sendMessage(socket, { type: 'pong', id: message.id });
      if (message?.type === 'offer') negotiate(room, member, message.sdp);
    });
    socket.on('close', () => leave(room, member));
  }

  // One peer connection per room connection, negotiated once: a second offer is ignored.
  function negotiate(room: Room, member: Member, sdp: string): void {
    if (member.media !== null) return;
    const media = createServiceMedia(deps.media.network, member.port);
    member.media = media;
    member.downlink = new Downlink(media.sender, deps.faults, media.connected);
    media.onUplink((rtp) => onMicrophone(room, member, rtp));
    media.answer(sdp).then(
      (answer) => {
        if (room.has(member)) sendMessage(member.socket, { type: 'answer', sdp: answer });
      },
      (error: unknown) => {
        log('ses bağlantısı kurulamadı', error instanceof Error ? error.message : String(error));
        media.close();
        if (error instanceof MediaPortsExhaustedError) closeWith(member.socket, CLOSE_NO_MEDIA_PORT);
      },
    );
  }

  // The operator's line says what to widen; the client only learns that it may try again later.
  function refuseForPorts(socket: WebSocket): void {
    const { range } = deps.media.ports;
    const size = range ? rangeSize(range) : 0;
    log(`UDP port aralığı dolu (${range?.join('-')}, ${size} oda bağlantısı): katılım reddedildi; ROOM_SERVICE_UDP_PORTS genişletilmeli`);
    closeWith(socket, CLOSE_NO_MEDIA_PORT);
  }

  // The service enforces the floor: a packet is heard only from a participant with the right,
  // whatever its client believes, and only from the one speaker the room is hearing.
  function onMicrophone(room: Room, member: Member, rtp: RtpPacket): void {
    member.received += 1;
    if (!room.has(member) || !member.canPublish || rtp.payload.byteLength === 0) return;
    const now = performance.now();
    member.heardAt = now;
    const admitted = room.speakers.admit(member.sid, now);
    if (admitted === null) return;
    for (const other of room.members()) {
      if (other !== member) other.downlink?.forward(rtp, member.sid, admitted.talkStart, now);
    }
    recorder.record(room.channelId, member.identity, rtp.payload, now);
  }

  // A client that vanished without a close frame misses one ping round and is dropped. A round
  // that comes late judges nobody: the service itself was held up, and the answers to the last
  // round may be waiting unread behind this timer.
  let lastRound = performance.now();
  const pinger = setInterval(() => {
    const now = performance.now();
    const onTime = now - lastRound < deps.pingIntervalMs * 1.5;
    lastRound = now;
    for (const socket of wss.clients) {
      if (onTime && alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, deps.pingIntervalMs);
  pinger.unref();

  const unheard = setInterval(() => {
    const now = performance.now();
    for (const room of [...rooms.values()]) {
      for (const member of room.members()) {
        if (!isUnheardTalker(member, now)) continue;
        log('sesi kesilen konuşmacının bağlantısı bırakıldı', room.channelId);
        leave(room, member);
        member.socket.terminate();
      }
    }
  }, UNHEARD_CHECK_MS);
  unheard.unref();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const boundPort = (http.address() as AddressInfo).port;

  return {
    port: boundPort,

    setCanPublish(channelId, identity, canPublish) {
      const room = rooms.get(channelId);
      const member = room?.get(identity);
      if (!room || !member) return;
      // A grant, also one more to the same holder, arms the watch for unheard talkers afresh at its first packet.
      member.heardAt = null;
      if (member.canPublish === canPublish) return;
      member.canPublish = canPublish;
      room.announce({ type: 'permissionChanged', participant: participantOf(member) });
    },

    sendData(channelId, frame, to) {
      const room = rooms.get(channelId);
      if (!room) return;
      const targets = to ? new Set(to) : null;
      for (const member of room.members()) {
        if (targets && !targets.has(member.identity)) continue;
        if (member.socket.readyState === WebSocket.OPEN) member.socket.send(frame);
      }
    },

    participants(channelId) {
      return rooms.get(channelId)?.members().map(participantOf) ?? [];
    },

    endSignIn(signInId) {
      for (const room of [...rooms.values()]) {
        for (const member of room.members()) {
          if (member.signInId !== signInId) continue;
          leave(room, member);
          closeWith(member.socket, CLOSE_SIGNED_OUT);
        }
      }
    },

    receivedAudio(channelId, identity) {
      return rooms.get(channelId)?.get(identity)?.received ?? 0;
    },

    stallAudio(channelId, ms) {
      const now = performance.now();
      for (const member of rooms.get(channelId)?.members() ?? []) member.downlink?.stall(ms, now);
    },

    async stop() {
      if (stopping) return;
      stopping = true;
      clearInterval(pinger);
      clearInterval(unheard);
      for (const route of deps.routes.values()) route.disconnectAll();
      const sockets = [...wss.clients];
      for (const room of rooms.values()) {
        for (const member of room.members()) {
          member.media?.close();
          member.port.release();
        }
      }
      rooms.clear();
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) => {
              if (socket.readyState === WebSocket.CLOSED) return resolve();
              const timer = setTimeout(() => socket.terminate(), STOP_GRACE_MS);
              socket.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              closeWith(socket, CLOSE_SERVICE_STOPPED);
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
