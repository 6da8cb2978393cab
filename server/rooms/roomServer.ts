import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { RtpPacket } from 'werift';

import { Downlink, type ForwardFaults } from './forwarder.ts';
import { createAdmissionGuard } from './admissionGuard.ts';
import type { RoomLog } from './log.ts';
import { BadOfferError, createServiceMedia, type MediaNetwork, MediaPortsExhaustedError } from './media.ts';
import { type MediaPorts, rangeSize } from './mediaPorts.ts';
import type { PublishRights } from './permissions.ts';
import { turnCredentials, type TurnSettings } from './turnCredentials.ts';
import type { EndedSignIns } from './endedSignIns.ts';
import type { RetainedStore } from './retained.ts';
import {
  CLOSE_BAD_OFFER,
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
  ROOMS_SUBPROTOCOL,
  tokenOfProtocols,
} from './protocol.ts';
import { RelayBudget } from './relayBudget.ts';
import { type Member, participantOf, Room, sendMessage } from './room.ts';
import type { TalkRecorder } from './talkRecorder.ts';
import { isUnheardTalker, UNHEARD_CHECK_MS } from './unheardTalkers.ts';
import type { RoomTokens } from './tokens.ts';
import { hasBearer, isLoopbackPeer } from '../peerAccess.ts';
import type { RoomMetrics } from './metrics.ts';

export const ROOMS_PATH = '/rooms';
/** Control messages are small; the largest is an offer with its candidates. */
const MAX_MESSAGE_BYTES = 16 * 1024;
const STOP_GRACE_MS = 300;

export type RoomServerDeps = {
  tokens: RoomTokens;
  rights: PublishRights;
  /** Checked at every join: a token of an ended sign-in gets in no more. */
  endedSignIns: EndedSignIns;
  /** Told of every participant who leaves a room, whatever the cause; `silentMs` as the gateway's. */
  left(channelId: string, identity: string, silentMs: number): void;
  /** Handed to every joiner in its welcome. */
  retained: RetainedStore;
  recorder: TalkRecorder;
  log: RoomLog;
  pingIntervalMs: number;
  /** How often a present participant is handed a fresh token (half the tokens' life). */
  tokenRefreshMs: number;
  /** How long a new connection may take to send its upgrade request. */
  joinTimeoutMs: number;
  /** Connections of every address together still sending their upgrade request (admissionGuard.ts). */
  maxPending: number;
  /** Impairments of the forwarded audio (tests and the bench); none in normal use. */
  faults: () => ForwardFaults;
  media: { network: MediaNetwork; ports: MediaPorts };
  /** The TURN relay whose fresh credentials each welcome carries, if there is one. */
  turn: TurnSettings | undefined;
  /** Other WebSocket endpoints on the rooms' port by exact path; they outlive a stop and a start. */
  routes: ReadonlyMap<string, SocketRoute>;
  /** Counted on the forwarding path; scraped at /metrics by this machine or a holder of `metricsToken`. */
  metrics: RoomMetrics;
  metricsToken?: string;
};

export type SocketRoute = {
  /** Answers the upgrade: refuses it, or makes it a WebSocket of this endpoint. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The rooms are stopping: this endpoint's connections go with them. */
  disconnectAll(): void;
};

export type RoomServer = {
  readonly port: number;
  setCanPublish(channelId: string, identity: string, canPublish: boolean): void;
  /** Only `holder` (or nobody) may publish in the room from now on. */
  syncFloor(channelId: string, holder: string | null): void;
  /** Sends an encoded data frame to the room, or only to the listed identities. */
  sendData(channelId: string, frame: Uint8Array, to?: readonly string[]): void;
  participants(channelId: string): Participant[];
  /** Closes every connection admitted under this sign-in, in every room. */
  endSignIn(signInId: string): void;
  /** Microphone packets that reached the service from this participant, heard or not. */
  receivedAudio(channelId: string, identity: string): number;
  /** Holds back the room's forwarded audio for `ms`, then lets it go at once (bench only). */
  stallAudio(channelId: string, ms: number): void;
  /** Room connections open now. */
  readonly connections: number;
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

  const http: Server = createServer((req, res) => {
    // A balancer's probes: the process answers, and it takes joins (not while it stops).
    const probe = req.method === 'GET' ? (req.url ?? '').split('?')[0] : '';
    if (probe === '/health' || probe === '/ready') {
      const ready = probe === '/health' || !stopping;
      res.writeHead(ready ? 200 : 503, { 'content-type': 'application/json' });
      res.end(JSON.stringify(probe === '/health' ? { status: 'ok' } : ready ? { status: 'ready' } : { status: 'not_ready', failing: ['rooms'] }));
      return;
    }
    if (probe === '/metrics') {
      if (!isLoopbackPeer(req.socket.remoteAddress) && !hasBearer(req.headers.authorization, deps.metricsToken)) {
        res.writeHead(404).end();
        return;
      }
      void deps.metrics.registry.metrics().then((text) => {
        res.writeHead(200, { 'content-type': deps.metrics.registry.contentType });
        res.end(text);
      });
      return;
    }
    res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8', upgrade: 'websocket' });
    res.end('WebSocket only\n');
  });
  // The answer names the rooms' subprotocol, never the token the client offered beside it.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (offered) => (offered.has(ROOMS_SUBPROTOCOL) ? ROOMS_SUBPROTOCOL : false),
  });

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    admission.upgraded(socket);
    const route = stopping ? undefined : deps.routes.get((req.url ?? '').split('?')[0]);
    if (route) {
      route.upgrade(req, socket, head);
      return;
    }
    const channelId = channelOfPath(req.url);
    if (channelId === null || stopping) {
      socket.end(`HTTP/1.1 ${stopping ? '503 Service Unavailable' : '404 Not Found'}\r\nconnection: close\r\n\r\n`);
      return;
    }
    // Decided before the upgrade: a connection is a participant from its first frame, or closed
    // with the reason at once. Nothing without a valid token holds a place in a room.
    void judge(tokenOfProtocols(req.headers['sec-websocket-protocol']), channelId).then((verdict) => {
      if (socket.destroyed) return;
      if (stopping) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (typeof verdict === 'number') {
          closeWith(ws, verdict);
          return;
        }
        watchLiveness(ws);
        enter(ws, roomOf(channelId), verdict);
      });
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

  function leave(room: Room, member: Member, silentMs = 0): void {
    if (!room.has(member)) return;
    room.remove(member);
    endRelay(room, member);
    member.media?.close();
    member.port.release();
    room.announce({ type: 'participantLeft', participant: participantOf(member) });
    if (room.isEmpty && rooms.get(room.channelId) === room) rooms.delete(room.channelId);
    deps.left(room.channelId, member.identity, silentMs);
  }

  function watchLiveness(socket: WebSocket): void {
    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    socket.on('error', (error) => log('oda soketi hatası', error.message));
  }

  type Admission = Omit<Participant, 'sid'> & { signInId?: string };

  /** The participant a token admits to the channel's room, or the close code that refuses it. */
  async function judge(token: string | null, channelId: string): Promise<Admission | number> {
    if (token === null) {
      log('jetonsuz oda bağlantısı reddedildi', channelId);
      return CLOSE_PROTOCOL;
    }
    const check = await tokens.verify(token);
    if (!check.ok) {
      log(check.failure === 'expired' ? 'süresi dolmuş jeton reddedildi' : 'geçersiz jeton reddedildi');
      return check.failure === 'expired' ? CLOSE_TOKEN_EXPIRED : CLOSE_TOKEN_INVALID;
    }
    if (check.claims.channelId !== channelId) {
      log('başka odanın jetonu reddedildi', channelId);
      return CLOSE_OTHER_ROOM;
    }
    const { identity, name, canPublish, permissionStamp, signInId } = check.claims;
    if (signInId !== undefined && deps.endedSignIns.has(signInId)) {
      log('sonlanmış oturumun jetonu reddedildi', channelId);
      return CLOSE_SIGNED_OUT;
    }
    return { identity, name, canPublish: rights.effective(channelId, identity, canPublish, permissionStamp), signInId };
  }

  function enter(socket: WebSocket, room: Room, fields: Admission): void {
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
    const member = room.add({ ...fields, socket, port }, performance.now());
    rooms.set(room.channelId, room);
    sendMessage(socket, {
      type: 'welcome',
      room: room.channelId,
      self: participantOf(member),
      participants: others,
      pingIntervalMs: deps.pingIntervalMs,
      retained: deps.retained.of(room.channelId),
      iceServers: deps.turn && [turnCredentials(deps.turn, member.identity, Date.now())],
    });
    room.announce({ type: 'participantJoined', participant: participantOf(member) }, member);
    refreshTokens(room, member);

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
        media.close();
        if (error instanceof BadOfferError) {
          // The client's fault, not the service's: its own line and its own code.
          log('geçersiz SDP teklifi reddedildi', { channelId: room.channelId, identity: member.identity, reason: error.message });
          closeWith(member.socket, CLOSE_BAD_OFFER);
          return;
        }
        log('ses bağlantısı kurulamadı', error instanceof Error ? error.message : String(error));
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

  // A talk's relay allowance runs from the moment its talker got the right to publish.
  function setRight(room: Room, member: Member, canPublish: boolean): void {
    if (canPublish && !member.relay) member.relay = new RelayBudget(performance.now());
    if (!canPublish) endRelay(room, member);
    member.canPublish = canPublish;
  }

  function endRelay(room: Room, member: Member): void {
    const relay = member.relay;
    member.relay = null;
    if (!relay || relay.counts.dropped === 0) return;
    const talkMs = Math.round(performance.now() - relay.startedAt);
    log('konuşmanın ses akışına sığmayan paketleri iletilmedi', { channelId: room.channelId, identity: member.identity, talkMs, ...relay.counts });
  }

  // The service enforces the floor: a packet is heard only from a participant with the right,
  // whatever its client believes, only from the one speaker the room is hearing, and only as
  // much as a voice stream carries. What the listeners did not hear is not recorded either.
  function onMicrophone(room: Room, member: Member, rtp: RtpPacket): void {
    member.received += 1;
    if (!room.has(member) || !member.canPublish || rtp.payload.byteLength === 0) return;
    const now = performance.now();
    if (member.relay && !member.relay.admit(rtp.payload.byteLength, now)) {
      deps.metrics.dropped.inc({ reason: 'flood' });
      return;
    }
    member.heardAt = now;
    const admitted = room.speakers.admit(member.sid, now);
    if (admitted === null) return;
    let forwarded = 0;
    for (const other of room.members()) {
      if (other === member || !other.downlink) continue;
      other.downlink.forward(rtp, member.sid, admitted.talkStart, now);
      forwarded += 1;
    }
    deps.metrics.forwarded.inc(forwarded);
    recorder.record(room.channelId, member.identity, rtp.payload, now);
  }

  // Tokens live minutes; a phone that stays in a room keeps one it can reconnect with by itself
  // after a drop. Each is made like the Driver API's, with the right the participant has now,
  // and stops with the connection: an ended sign-in closes it and gets no more.
  function refreshTokens(room: Room, member: Member): void {
    const timer = setInterval(() => {
      if (!room.has(member)) {
        clearInterval(timer);
        return;
      }
      const { identity, name, canPublish, signInId } = member;
      const grant = { channelId: room.channelId, identity, name, canPublish, ...(signInId === undefined ? {} : { signInId }) };
      void tokens.issue(grant, rights.stamp()).then((token) => {
        if (room.has(member)) sendMessage(member.socket, { type: 'token', token });
      });
    }, deps.tokenRefreshMs);
    timer.unref();
    member.socket.once('close', () => clearInterval(timer));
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
        leave(room, member, now - member.heardAt!);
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
    get connections() {
      return wss.clients.size;
    },

    setCanPublish(channelId, identity, canPublish) {
      const room = rooms.get(channelId);
      const member = room?.get(identity);
      if (!room || !member) return;
      // A grant, also one more to the same holder, arms the watch for unheard talkers afresh at its first packet.
      member.heardAt = null;
      if (member.canPublish === canPublish) return;
      setRight(room, member, canPublish);
      room.announce({ type: 'permissionChanged', participant: participantOf(member) });
    },

    syncFloor(channelId, holder) {
      const room = rooms.get(channelId);
      for (const member of room?.members() ?? []) {
        const canPublish = member.identity === holder;
        if (member.canPublish === canPublish) continue;
        setRight(room!, member, canPublish);
        room!.announce({ type: 'permissionChanged', participant: participantOf(member) });
      }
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
