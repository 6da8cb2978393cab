// The room service's side of the control link: Driver API instances connect here with the shared
// secret and drive the rooms through it as if they held the room service's own gateway.
import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { RecordedTalk } from '../../gateway/types.ts';
import type { LocalRoomService } from '../index.ts';
import type { RoomLog } from '../log.ts';
import { createRecordingDeliveries, type DeliveryLimits, type Taker } from './deliveries.ts';
import { createRefusalLog } from './refusalLog.ts';
import { presentsSecret } from './secret.ts';
import {
  CONTROL_PATH,
  type ControlCall,
  encodeRecording,
  MAX_CONTROL_MESSAGE_BYTES,
  parseInstanceMessage,
  type RoomsMessage,
} from './wire.ts';

export const DEFAULT_CONTROL_PING_MS = 5000;

export type ControlEndpointOptions = {
  /** The shared secret every instance must present (secret.ts). */
  secret: string;
  log: RoomLog;
  /** Ping rhythm; an instance that misses a whole round is dropped and its recordings go elsewhere. */
  pingIntervalMs?: number;
  deliveries?: Partial<DeliveryLimits>;
  /** Refused attempts of one address are logged once, then at most once per this with a count. */
  refusalLogWindowMs?: number;
};

export type ControlEndpoint = {
  /** API instances connected now. */
  readonly instances: number;
  /** Recordings not yet confirmed by an instance. */
  readonly pendingRecordings: number;
  /** Resolves once every recording is confirmed, or after `timeoutMs`. */
  drain(timeoutMs: number): Promise<void>;
  /** Disconnects every instance and drops what was not delivered, with a line each. */
  close(): void;
};

type Instance = Taker & { socket: WebSocket; alive: boolean; takes: boolean };

const refusal = (status: string) => `HTTP/1.1 ${status}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`;

function describe(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 300);
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString();
  return Buffer.from(data as ArrayBuffer).toString();
}

export function serveControl(rooms: LocalRoomService, options: ControlEndpointOptions): ControlEndpoint {
  const { log, secret } = options;
  const gateway = rooms.gateway;
  const pingIntervalMs = options.pingIntervalMs ?? DEFAULT_CONTROL_PING_MS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CONTROL_MESSAGE_BYTES });
  const instances = new Set<Instance>();
  const deliveries = createRecordingDeliveries({ log, limits: options.deliveries });
  const refusals = createRefusalLog(log, options.refusalLogWindowMs);
  let closed = false;

  const send = (socket: WebSocket, message: RoomsMessage) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  // The gateway's methods do their part synchronously up to the rooms' sockets, so calls run in
  // the order they arrived and the data messages of a room keep the order they were sent in.
  async function perform(call: ControlCall): Promise<unknown> {
    switch (call.op) {
      case 'issueCredentials':
        return gateway.issueCredentials(...call.args);
      case 'setCanPublish': {
        const [channelId, identity, canPublish, at] = call.args;
        return gateway.setCanPublish(channelId, identity, canPublish, at ?? undefined);
      }
      case 'publishData': {
        const [channelId, topic, payload, publishOptions] = call.args;
        return gateway.publishData(channelId, topic, payload, publishOptions ?? undefined);
      }
      case 'presentIdentities':
        return gateway.presentIdentities(...call.args);
      case 'endSignIn':
        return gateway.endSignIn(...call.args);
      case 'talkStarted':
        return gateway.talkStarted(...call.args);
      case 'talkEnded':
        return gateway.talkEnded(...call.args);
      case 'resync':
        return gateway.resync(...call.args);
    }
  }

  function serve(instance: Instance, data: RawData, isBinary: boolean): void {
    const message = isBinary ? null : parseInstanceMessage(textOf(data));
    if (!message) {
      log('denetim bağlantısında anlaşılmayan ileti');
      instance.socket.close(1008, 'bad message');
      return;
    }
    if (message.t === 'ack') {
      deliveries.acknowledged(instance, message.delivery, message.saved);
      return;
    }
    if (message.t === 'sink') {
      instance.takes = message.on;
      deliveries.changed(instance);
      return;
    }
    perform(message).then(
      (value) => send(instance.socket, { t: 'reply', id: message.id, ok: true, value: value ?? null }),
      (error: unknown) => send(instance.socket, { t: 'reply', id: message.id, ok: false, error: describe(error) }),
    );
  }

  function connect(socket: WebSocket): void {
    const instance: Instance = {
      socket,
      alive: true,
      takes: false,
      send(delivery: string, talk: RecordedTalk) {
        if (socket.readyState !== WebSocket.OPEN) return false;
        socket.send(encodeRecording(delivery, talk));
        return true;
      },
    };
    instances.add(instance);
    socket.on('pong', () => (instance.alive = true));
    socket.on('error', (error) => log('denetim soketi hatası', error.message));
    socket.on('message', (data, isBinary) => serve(instance, data, isBinary));
    socket.on('close', () => {
      instances.delete(instance);
      deliveries.disconnected(instance);
      log(`API örneğinin bağlantısı kapandı (${instances.size} bağlı)`);
    });
    log(`API örneği bağlandı (${instances.size} bağlı)`);
    send(socket, { t: 'hello', pingIntervalMs, tokenTtlSec: rooms.tokenTtlSec });
    deliveries.connected(instance);
  }

  rooms.addRoute(CONTROL_PATH, {
    upgrade(req, socket, head) {
      if (!presentsSecret(req.headers.authorization, secret)) {
        // The presented value is never logged: a near miss would give the secret away.
        const line = req.headers.authorization === undefined ? 'gizli anahtarsız' : 'yanlış gizli anahtarlı';
        refusals.refused(`${line} denetim bağlantısı reddedildi`, req.socket.remoteAddress);
        socket.end(refusal('401 Unauthorized'));
        return;
      }
      if (closed) {
        socket.end(refusal('503 Service Unavailable'));
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        connect(ws);
      });
    },
    disconnectAll() {
      for (const instance of instances) instance.socket.close(1001, 'rooms stopping');
    },
  });

  const unsubscribe = gateway.onParticipantLeft((channelId, identity, silentMs) => {
    for (const instance of instances) send(instance.socket, { t: 'left', channelId, identity, silentMs });
  });
  gateway.setRecordingSink({ saveTalk: async (talk) => deliveries.offer(talk) });

  const pinger = setInterval(() => {
    for (const instance of instances) {
      if (!instance.alive) {
        instance.socket.terminate();
        continue;
      }
      instance.alive = false;
      instance.socket.ping();
    }
    deliveries.sweep();
  }, pingIntervalMs);
  pinger.unref();

  return {
    get instances() {
      return instances.size;
    },
    get pendingRecordings() {
      return deliveries.pending;
    },
    drain: (timeoutMs) => deliveries.drain(timeoutMs),
    close() {
      closed = true;
      clearInterval(pinger);
      refusals.close();
      unsubscribe();
      gateway.setRecordingSink(undefined);
      for (const instance of instances) instance.socket.terminate();
      deliveries.dropAll();
    },
  };
}
