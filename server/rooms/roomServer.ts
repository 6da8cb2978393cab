import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { ForwardFaults } from './forwarder.ts';
import { createAdmissionGuard } from './admissionGuard.ts';
import type { RoomLog } from './log.ts';
import type { MediaNetwork } from './media.ts';
import { type MediaPorts, rangeSize } from './mediaPorts.ts';
import { startMediaThreads } from './mediaThreads.ts';
import type { FromMedia } from './mediaWire.ts';
import type { PublishRights } from './permissions.ts';
import { turnCredentials, type TurnSettings } from './turnCredentials.ts';
import type { EndedSignIns } from './endedSignIns.ts';
import type { RetainedStore } from './retained.ts';
import {
  CLOSE_BAD_OFFER,
  CLOSE_MEDIA_LOST,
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
  /** At most this many media threads (mediaThreads.ts). */
  mediaThreads: number;
  /** The media threads' entry; the media worker unless a test brings one that dies. */
  mediaEntry?: string;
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
  /** Loss and jitter on the forwarded audio from now on (tests and the bench). */
  setForwardFaults(faults: ForwardFaults): void;
  /** Media threads running now. */
  readonly mediaThreads: number;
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

  const { lossRate, jitterMs } = deps.faults();
  const media = startMediaThreads({
    data: { network: deps.media.network, faults: { lossRate, jitterMs } },
    threads: deps.mediaThreads,
    entry: deps.mediaEntry,
    onMessage: fromMedia,
    onLost: mediaLost,
  });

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
    if (member.offered) media.send(room.channelId, { type: 'leave', sid: member.sid });
    member.port.release();
    room.announce({ type: 'participantLeft', participant: participantOf(member) });
    if (room.isEmpty && rooms.get(room.channelId) === room) {
      rooms.delete(room.channelId);
      media.release(room.channelId);
    }
    deps.left(room.channelId, member.identity, silentMs);
  }

  // The media of these rooms is gone with its thread: their clients reconnect, as after any
  // drop, and their rooms start again on a thread that runs.
  function mediaLost(channelIds: string[], reason: string): void {
    log('ses iş parçacığı durdu; odaları yeniden bağlanacak', { rooms: channelIds, reason });
    for (const channelId of channelIds) {
      const room = rooms.get(channelId);
      for (const member of room?.members() ?? []) {
        leave(room!, member);
        closeWith(member.socket, CLOSE_MEDIA_LOST);
      }
    }
    // A gathering the thread took with it is over too; the next one goes to a thread that runs.
    if (gathering && channelIds.includes(gathering.room)) gatheringOver(gathering.room, gathering.sid);
  }

  function fromMedia(message: FromMedia): void {
    if (message.type === 'log') {
      log(message.line, message.detail);
      return;
    }
    if (message.type === 'uplink') {
      const now = performance.now();
      for (const [channelId, sid, count] of message.received) {
        const member = rooms.get(channelId)?.withSid(sid);
        if (!member) continue;
        member.received += count;
        // Still sending while it may publish: not a talker the room lost (unheardTalkers.ts).
        if (member.canPublish) member.heardAt = now;
      }
      if (message.forwarded > 0) deps.metrics.forwarded.inc(message.forwarded);
      if (message.flooded > 0) deps.metrics.dropped.inc({ reason: 'flood' }, message.flooded);
      // What the listeners did not hear is not recorded either.
      for (const { room, sid, payload } of message.heard) {
        const member = rooms.get(room)?.withSid(sid);
        if (member) recorder.record(room, member.identity, payload, now);
      }
      return;
    }
    const room = rooms.get(message.room);
    const member = room?.withSid(message.sid);
    if (message.type === 'right') {
      if (room && member && member.rightChange === message.change && member.canPublish) announceRight(room, member);
      return;
    }
    gatheringOver(message.room, message.sid);
    if (!room || !member || !member.offered) return;
    if (message.type === 'answer') {
      member.port.bound(message.port);
      sendMessage(member.socket, { type: 'answer', sdp: message.sdp });
      return;
    }
    if (message.reason === 'badOffer') {
      // The client's fault, not the service's: its own line and its own code.
      log('geçersiz SDP teklifi reddedildi', { channelId: room.channelId, identity: member.identity, reason: message.message });
      closeWith(member.socket, CLOSE_BAD_OFFER);
      return;
    }
    log('ses bağlantısı kurulamadı', message.message);
    if (message.reason === 'noPort') closeWith(member.socket, CLOSE_NO_MEDIA_PORT);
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
    const member = room.add({ ...fields, socket, port });
    rooms.set(room.channelId, room);
    media.assign(room.channelId);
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

  // werift probes a port by binding and closing it before it binds it for good, and a bind that
  // fails then crashes the thread it runs on: two threads must never gather at once. One offer
  // at a time across all threads, each from the lowest port that no answered offer holds.
  const gatherings: { room: Room; member: Member; sdp: string }[] = [];
  let gathering: { room: string; sid: number } | null = null;

  function nextGathering(): void {
    while (gathering === null && gatherings.length > 0) {
      const { room, member, sdp } = gatherings.shift()!;
      if (!room.has(member) || rooms.get(room.channelId) !== room) continue;
      gathering = { room: room.channelId, sid: member.sid };
      media.send(room.channelId, { type: 'offer', sid: member.sid, identity: member.identity, sdp, gatherRange: member.port.gatherRange(), canPublish: member.canPublish });
    }
  }

  function gatheringOver(channelId: string, sid: number): void {
    if (gathering?.room !== channelId || gathering.sid !== sid) return;
    gathering = null;
    nextGathering();
  }

  // One peer connection per room connection, negotiated once: a second offer is ignored.
  function negotiate(room: Room, member: Member, sdp: string): void {
    if (member.offered) return;
    member.offered = true;
    gatherings.push({ room, member, sdp });
    nextGathering();
  }

  // The operator's line says what to widen; the client only learns that it may try again later.
  function refuseForPorts(socket: WebSocket): void {
    const { range } = deps.media.ports;
    const size = range ? rangeSize(range) : 0;
    log(`UDP port aralığı dolu (${range?.join('-')}, ${size} oda bağlantısı): katılım reddedildi; ROOM_SERVICE_UDP_PORTS genişletilmeli`);
    closeWith(socket, CLOSE_NO_MEDIA_PORT);
  }

  // The media thread enforces the floor on every packet (mediaHost.ts) and learns each change.
  // A grant reaches the room only once the thread holds it: the talker's client starts sending
  // when it learns of its right, and its first packets must not reach a thread without it. A
  // revocation is told at once: what comes after it is dropped either way.
  function setRight(room: Room, member: Member, canPublish: boolean): void {
    member.canPublish = canPublish;
    member.rightChange += 1;
    if (member.offered) media.send(room.channelId, { type: 'right', sid: member.sid, canPublish, change: member.rightChange });
    if (!member.offered || !canPublish) announceRight(room, member);
  }

  function announceRight(room: Room, member: Member): void {
    room.announce({ type: 'permissionChanged', participant: participantOf(member) });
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
    },

    syncFloor(channelId, holder) {
      const room = rooms.get(channelId);
      for (const member of room?.members() ?? []) {
        const canPublish = member.identity === holder;
        if (member.canPublish === canPublish) continue;
        setRight(room!, member, canPublish);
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
      media.send(channelId, { type: 'stall', ms });
    },

    setForwardFaults({ lossRate, jitterMs }) {
      media.setFaults({ lossRate, jitterMs });
    },

    get mediaThreads() {
      return media.running;
    },

    async stop() {
      if (stopping) return;
      stopping = true;
      clearInterval(pinger);
      clearInterval(unheard);
      for (const route of deps.routes.values()) route.disconnectAll();
      const sockets = [...wss.clients];
      for (const room of rooms.values()) for (const member of room.members()) member.port.release();
      rooms.clear();
      await Promise.all([
        media.close(),
        ...sockets.map(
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
      ]);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
