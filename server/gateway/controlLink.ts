// One Driver API instance's connection to the control endpoint of a room service in a process of
// its own: it connects again whenever the link drops (a restart of the rooms), and holds calls
// made meanwhile in a bounded queue that goes out in order once the link is back. Calls that
// change what the rooms hold (a right to publish, a retained state, an ended sign-in) are never
// given up: they wait for the link however long it takes and go again after a drop until the
// rooms confirm them; a newer call on the same thing replaces one still waiting.
import { type RawData, WebSocket } from 'ws';

import { controlAuthorization } from '../rooms/control/secret';
import {
  type ControlCalls,
  type ControlOp,
  type InstanceMessage,
  MAX_RECORDING_FRAME_BYTES,
  parseRoomsMessage,
  type RoomsMessage,
} from '../rooms/control/wire';

export type LinkLog = (line: string, detail?: unknown) => void;

export type ControlLinkOptions = {
  /** ws:// or wss:// address of the control endpoint. */
  url: string;
  secret: string;
  log: LinkLog;
  /** Calls held while the link is down; one more fails at once. */
  queueLimit?: number;
  /** A held call fails when the link is not back within this. */
  queueTimeoutMs?: number;
  /** Waits between connection attempts, doubling from the first to the last. */
  retryMs?: readonly [number, number];
  /** Events of the rooms (text frames other than replies). */
  onEvent(message: Exclude<RoomsMessage, { t: 'reply' | 'hello' }>): void;
  /** Binary frames: the recordings. */
  onRecording(frame: Buffer): void;
  /** The link is up again: what the rooms must know of this instance is to be sent now. */
  onConnected(): void;
  /** The rooms greeted this link, after the calls held meanwhile went out. */
  onHello?(hello: Extract<RoomsMessage, { t: 'hello' }>): void;
};

export type ControlLink = {
  /**
   * `hold: false` fails at once while the link is down, for questions whose late answer is worth
   * nothing; `holdMs` holds a call shorter than the queue's time-out. `state` names what the call sets: such a call is delivered until confirmed, and
   * replaces a waiting call of the same name, which then settles with it.
   */
  call<Op extends ControlOp>(
    op: Op,
    args: ControlCalls[Op],
    options?: { hold?: boolean; state?: string; holdMs?: number },
  ): Promise<unknown>;
  /** Sent at once while connected, dropped otherwise (onConnected sends the state again). */
  notify(message: Exclude<InstanceMessage, { t: 'call' }>): boolean;
  readonly connected: boolean;
  /** Resolves once the link is up. */
  connection(): Promise<void>;
  /** Fails what is held and waits for the socket to close. */
  close(): Promise<void>;
};

/** The call could not reach the rooms, or its answer could not come back. */
export class RoomServiceUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RoomServiceUnavailableError';
  }
}

export const DEFAULT_QUEUE_LIMIT = 1000;
/**
 * State calls waiting at once. They replace each other per thing set, so this bounds the things
 * (channels times drivers, sign-ins ended during an outage), not the calls.
 */
export const STATE_QUEUE_LIMIT = 100_000;
export const DEFAULT_QUEUE_TIMEOUT_MS = 5000;
export const DEFAULT_RETRY_MS: readonly [number, number] = [100, 2000];
/** Until the hello names the rooms' rhythm. */
const FIRST_PING_INTERVAL_MS = 5000;

type Held = {
  text: string;
  id: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer?: NodeJS.Timeout;
  /** What a state call sets; undefined for a plain call. */
  state?: string;
};

function textOf(data: RawData): string {
  return Array.isArray(data) ? Buffer.concat(data).toString() : Buffer.from(data as ArrayBuffer).toString();
}

export function openControlLink(options: ControlLinkOptions): ControlLink {
  const { log } = options;
  const queueLimit = options.queueLimit ?? DEFAULT_QUEUE_LIMIT;
  const queueTimeoutMs = options.queueTimeoutMs ?? DEFAULT_QUEUE_TIMEOUT_MS;
  const [retryFirst, retryLast] = options.retryMs ?? DEFAULT_RETRY_MS;
  const queue: Held[] = [];
  /** State calls in the queue, by what they set. */
  const heldStates = new Map<string, Held>();
  const waiting = new Map<number, Held>();
  let socket: WebSocket | null = null;
  let open = false;
  let closed = false;
  let nextId = 1;
  let retry = retryFirst;
  let retryTimer: NodeJS.Timeout | undefined;
  let silence: NodeJS.Timeout | undefined;
  let pingIntervalMs = FIRST_PING_INTERVAL_MS;
  let reported = false;
  let connected: { promise: Promise<void>; resolve(): void };
  const expectConnection = () => {
    let resolve!: () => void;
    connected = { promise: new Promise<void>((done) => (resolve = done)), resolve };
  };
  expectConnection();

  // The rooms ping on their rhythm; a link that hears nothing for three rounds is dead even if
  // no close ever arrives (a machine that vanished).
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => socket?.terminate(), pingIntervalMs * 3);
    silence.unref();
  };

  function connect(): void {
    if (closed) return;
    const ws = new WebSocket(options.url, {
      headers: { authorization: controlAuthorization(options.secret) },
      maxPayload: MAX_RECORDING_FRAME_BYTES,
    });
    socket = ws;
    ws.on('unexpected-response', (_req, res) => {
      if (!reported) log(`oda hizmeti denetim bağlantısını reddetti (HTTP ${res.statusCode}); ROOM_SERVICE_CONTROL_SECRET iki yanda aynı olmalı`);
      reported = true;
      ws.terminate();
    });
    ws.on('error', (error) => {
      if (!reported && !closed) log('oda hizmetine bağlanılamadı', error.message);
      reported = true;
    });
    ws.on('open', () => {
      open = true;
      reported = false;
      retry = retryFirst;
      heard();
      log('oda hizmetine bağlanıldı');
      options.onConnected();
      for (const held of queue.splice(0)) {
        clearTimeout(held.timer);
        transmit(held);
      }
      connected.resolve();
    });
    ws.on('ping', heard);
    ws.on('message', (data, isBinary) => {
      heard();
      if (isBinary) {
        options.onRecording(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
        return;
      }
      receive(textOf(data));
    });
    ws.on('close', () => {
      clearTimeout(silence);
      const wasOpen = open;
      open = false;
      socket = null;
      if (wasOpen) {
        log('oda hizmetiyle bağlantı koptu');
        expectConnection();
      }
      // Whether those calls took effect cannot be known: plain calls fail rather than run twice;
      // state calls set a state, so they go again, first and in their order.
      const again: Held[] = [];
      for (const held of waiting.values()) {
        if (held.state !== undefined && !closed) again.push(held);
        else held.reject(new RoomServiceUnavailableError('oda hizmetiyle bağlantı koptu'));
      }
      waiting.clear();
      again.sort((a, b) => a.id - b.id);
      // A newer call on the same thing may wait already: the one that went first is then moot.
      const moot = again.filter((held) => heldStates.has(held.state!));
      for (const held of moot) settlesWith(heldStates.get(held.state!)!, held);
      const resent = again.filter((held) => !moot.includes(held));
      queue.unshift(...resent);
      for (const held of resent) heldStates.set(held.state!, held);
      if (closed) return;
      retryTimer = setTimeout(connect, retry);
      retry = Math.min(retry * 2, retryLast);
    });
  }

  function receive(text: string): void {
    const message = parseRoomsMessage(text);
    if (!message) {
      log('oda hizmetinden anlaşılmayan ileti');
      return;
    }
    if (message.t === 'hello') {
      pingIntervalMs = message.pingIntervalMs;
      heard();
      options.onHello?.(message);
      return;
    }
    if (message.t !== 'reply') {
      options.onEvent(message);
      return;
    }
    const held = waiting.get(message.id);
    if (!held) return;
    waiting.delete(message.id);
    if (message.ok) held.resolve(message.value);
    else held.reject(new Error(message.error));
  }

  /** `older` is settled by the outcome of `newer`, which took its place. */
  function settlesWith(newer: Held, older: Held): void {
    const { resolve, reject } = newer;
    newer.resolve = (value) => {
      older.resolve(value);
      resolve(value);
    };
    newer.reject = (error) => {
      older.reject(error);
      reject(error);
    };
  }

  function holdState(held: Held & { state: string }): void {
    const older = heldStates.get(held.state);
    if (older) {
      // The rooms need only the newest word on a thing; the older call settles with it.
      queue.splice(queue.indexOf(older), 1);
      heldStates.delete(held.state);
      settlesWith(held, older);
    } else if (heldStates.size >= STATE_QUEUE_LIMIT) {
      held.reject(new RoomServiceUnavailableError('oda hizmetine ulaşılamıyor, bekleyen durum değişiklikleri dolu'));
      return;
    }
    if (open) {
      transmit(held);
      return;
    }
    queue.push(held);
    heldStates.set(held.state, held);
  }

  function transmit(held: Held): void {
    if (held.state !== undefined && heldStates.get(held.state) === held) heldStates.delete(held.state);
    waiting.set(held.id, held);
    socket!.send(held.text);
  }

  connect();

  return {
    call(op, args, callOptions) {
      return new Promise((resolve, reject) => {
        if (closed) {
          reject(new RoomServiceUnavailableError('oda hizmeti bağlantısı kapatıldı'));
          return;
        }
        const id = nextId++;
        const state = callOptions?.state;
        const held: Held = { id, text: JSON.stringify({ t: 'call', id, op, args }), resolve, reject, state };
        if (state !== undefined) {
          holdState(held as Held & { state: string });
          return;
        }
        if (open) {
          transmit(held);
          return;
        }
        if (callOptions?.hold === false) {
          reject(new RoomServiceUnavailableError('oda hizmetine ulaşılamıyor'));
          return;
        }
        if (queue.length - heldStates.size >= queueLimit) {
          reject(new RoomServiceUnavailableError('oda hizmetine ulaşılamıyor, bekleyen çağrılar dolu'));
          return;
        }
        held.timer = setTimeout(() => {
          queue.splice(queue.indexOf(held), 1);
          reject(new RoomServiceUnavailableError('oda hizmetine ulaşılamıyor'));
        }, Math.min(queueTimeoutMs, callOptions?.holdMs ?? Infinity));
        queue.push(held);
      });
    },

    notify(message) {
      if (!open) return false;
      socket!.send(JSON.stringify(message));
      return true;
    },

    get connected() {
      return open;
    },

    connection: () => connected.promise,

    async close() {
      if (closed) return;
      closed = true;
      clearTimeout(retryTimer);
      clearTimeout(silence);
      for (const held of queue.splice(0)) {
        clearTimeout(held.timer);
        held.reject(new RoomServiceUnavailableError('oda hizmeti bağlantısı kapatıldı'));
      }
      const current = socket;
      if (!current) return;
      await new Promise<void>((done) => {
        current.once('close', () => done());
        current.close(1000);
      });
    },
  };
}
