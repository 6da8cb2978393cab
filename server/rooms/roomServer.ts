import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { RoomLog } from './log.ts';
import type { PublishRights } from './permissions.ts';
import {
  CLOSE_JOIN_TIMEOUT,
  CLOSE_OTHER_ROOM,
  CLOSE_PROTOCOL,
  CLOSE_REASONS,
  CLOSE_REPLACED,
  CLOSE_SERVICE_STOPPED,
  CLOSE_TOKEN_EXPIRED,
  CLOSE_TOKEN_INVALID,
  decodeAudioOut,
  encodeAudioIn,
  type Participant,
  parseClientMessage,
} from './protocol.ts';
import { type Member, participantOf, Room, sendMessage } from './room.ts';
import type { TalkRecorder } from './talkRecorder.ts';
import type { RoomTokens } from './tokens.ts';

export const ROOMS_PATH = '/rooms';
/** Control messages are small and an Opus packet is at most a few kB. */
const MAX_MESSAGE_BYTES = 16 * 1024;
/** A listener this far behind would only hear stale speech: its audio is skipped until it catches up. */
const MAX_AUDIO_BACKLOG_BYTES = 64 * 1024;
const STOP_GRACE_MS = 300;

export type RoomServerDeps = {
  tokens: RoomTokens;
  rights: PublishRights;
  recorder: TalkRecorder;
  log: RoomLog;
  pingIntervalMs: number;
  joinTimeoutMs: number;
};

export type RoomServer = {
  readonly port: number;
  setCanPublish(channelId: string, identity: string, canPublish: boolean): void;
  /** Sends an encoded data frame to the room, or only to the listed identities. */
  sendData(channelId: string, frame: Uint8Array, to?: readonly string[]): void;
  participants(channelId: string): Participant[];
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
    const channelId = channelOfPath(req.url);
    if (channelId === null || stopping) {
      socket.end(`HTTP/1.1 ${stopping ? '503 Service Unavailable' : '404 Not Found'}\r\nconnection: close\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => admit(ws, channelId));
  });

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
    room.announce({ type: 'participantLeft', participant: participantOf(member) });
    if (room.isEmpty && rooms.get(room.channelId) === room) rooms.delete(room.channelId);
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
        socket.off('message', onJoin);
        const { identity, name, canPublish, permissionStamp } = check.claims;
        enter(socket, roomOf(channelId), {
          identity,
          name,
          canPublish: rights.effective(channelId, identity, canPublish, permissionStamp),
        });
      });
    };
    socket.on('message', onJoin);
  }

  function enter(socket: WebSocket, room: Room, fields: Omit<Participant, 'sid'>): void {
    const previous = room.get(fields.identity);
    if (previous) {
      leave(room, previous);
      closeWith(previous.socket, CLOSE_REPLACED);
    }
    const others = room.members().map(participantOf);
    const member = room.add({ ...fields, socket });
    rooms.set(room.channelId, room);
    sendMessage(socket, {
      type: 'welcome',
      room: room.channelId,
      self: participantOf(member),
      participants: others,
      pingIntervalMs: deps.pingIntervalMs,
    });
    room.announce({ type: 'participantJoined', participant: participantOf(member) }, member);

    socket.on('message', (data, isBinary) => {
      if (!room.has(member)) return;
      if (!isBinary) {
        const message = parseClientMessage(toBytes(data).toString());
        if (message?.type === 'ping') sendMessage(socket, { type: 'pong', id: message.id });
        return;
      }
      const frame = decodeAudioOut(toBytes(data));
      if (!frame || !member.canPublish) return;
      const out = encodeAudioIn({ ...frame, sid: member.sid });
      for (const other of room.members()) {
        if (other === member || other.socket.readyState !== WebSocket.OPEN) continue;
        if (other.socket.bufferedAmount > MAX_AUDIO_BACKLOG_BYTES) continue;
        other.socket.send(out);
      }
      recorder.record(room.channelId, member.identity, frame.payload);
    });
    socket.on('close', () => leave(room, member));
  }

  // A client that vanished without a close frame misses one ping round and is dropped.
  const pinger = setInterval(() => {
    for (const socket of wss.clients) {
      if (alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, deps.pingIntervalMs);
  pinger.unref();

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
      if (!room || !member || member.canPublish === canPublish) return;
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

    async stop() {
      if (stopping) return;
      stopping = true;
      clearInterval(pinger);
      const sockets = [...wss.clients];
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
