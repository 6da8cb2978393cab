// The local room service: the development and test stand-in for a LiveKit server,
// reached by the Driver API service through the RoomGateway contract.
import type { RecordingSink, RoomGateway, RoomsResync } from '../gateway/types.ts';
import { type ForwardFaults, NO_FAULTS } from './forwarder.ts';
import { consoleRoomLog, type RoomLog } from './log.ts';
import { createMediaPorts, type UdpPortRange } from './mediaPorts.ts';
import { mediaNetworkOf } from './mediaNetwork.ts';
import { createPublishRights } from './permissions.ts';
import type { TurnSettings } from './turnCredentials.ts';
import { createEndedSignIns } from './endedSignIns.ts';
import { createRetainedData } from './retained.ts';
import { encodeData, type Participant } from './protocol.ts';
import { ROOMS_PATH, type RoomServer, type SocketRoute, startRoomServer } from './roomServer.ts';
import { DEFAULT_JOIN_TIMEOUT_MS, DEFAULT_MAX_PENDING } from './settings.ts';
import { type RecordingBuilder, startRecordingThread } from './recordingThread.ts';
import { createTalkRecorder } from './talkRecorder.ts';
import { createRoomTokens } from './tokens.ts';
import { createRoomMetrics } from './metrics.ts';
import { defaultMediaThreads } from './mediaThreads.ts';

export type { Participant };
export { DEFAULT_ROOM_HOST, DEFAULT_ROOM_PORT, readRoomServiceSettings, RoomSettingsError } from './settings.ts';
export type { RoomServiceSettings } from './settings.ts';
export type { ForwardFaults, SocketRoute };

export type LocalRoomServiceOptions = {
  /** Interface to listen on; 127.0.0.1 unless the rooms must be reachable from elsewhere. */
  host?: string;
  /** 0 picks a free port once; later restarts reuse whatever port was picked. */
  port?: number;
  /** Signs the room tokens; at least 32 bytes, from the caller's settings. */
  secret: string | Uint8Array;
  /** Address handed to clients instead of ws://host:port/rooms (for a proxy or wss://). */
  publicUrl?: string;
  /** The address in the ICE candidates (mediaNetwork.ts); the listen address, or the first LAN address for a wildcard. */
  mediaAddress?: string;
  /** UDP ports of the peer connections, one per room connection; without it the system picks each and there is no limit. */
  udpPorts?: UdpPortRange;
  /** A TURN relay whose credentials every welcome carries (turnCredentials.ts); without it the audio goes over UDP only. */
  turn?: TurnSettings;
  recordingSink?: RecordingSink;
  /** Server ping rhythm; a client that misses a whole round is dropped. */
  pingIntervalMs?: number;
  tokenTtlSec?: number;
  /**
   * Names this run of the rooms in every token it signs; a token of another run is refused as
   * expired. A room service in a process of its own forgets at a restart whose sign-ins ended
   * and whose right to publish was taken back, so the tokens signed before it must not get in.
   */
  tokenEpoch?: string;
  /** How long a new connection may take to send its upgrade request. */
  joinTimeoutMs?: number;
  /** Connections of all addresses still sending their upgrade request; past it the oldest is closed. */
  maxPending?: number;
  log?: RoomLog;
  /** Loss and jitter on the forwarded audio, for tests and the bench only. */
  forwardFaults?: ForwardFaults;
  /** Where ended talks are built into recordings: the recording thread unless a test or the bench brings its own. */
  recordingBuilder?: RecordingBuilder;
  /** ROOM_SERVICE_METRICS_TOKEN: lets a scraper elsewhere read /metrics with it as a bearer token. */
  metricsToken?: string;
  /**
   * At most this many media threads, each carrying the peer connections and forwarders of the
   * rooms it was given; one per core but one unless set.
   */
  mediaThreads?: number;
  /** The media threads' entry: a test's thread that dies (mediaThreads.ts). */
  mediaEntry?: string;
};

export type LocalRoomGateway = RoomGateway & {
  presentIdentities(channelId: string): Promise<string[]>;
  onParticipantLeft(listener: (channelId: string, identity: string, silentMs?: number) => void): () => void;
  /** The Driver API service hands over its sink once it has built one. */
  setRecordingSink(sink: RecordingSink | undefined): void;
  /** Resolves once every ended talk has reached the sink. */
  settled(): Promise<void>;
  /**
   * The Driver API's word on every ended sign-in and every room's floor, after a link that was
   * down: the rooms end those sign-ins and set each floor unless they know a newer change of it.
   */
  resync(state: RoomsResync): Promise<void>;
};

export type LocalRoomService = {
  /** Keeps working while the rooms are stopped: it signs tokens and remembers publish rights. */
  gateway: LocalRoomGateway;
  /**
   * Base address on this machine, ws://host:port/rooms (loopback for a wildcard host); a
   * channel's room is at {url}/{channelId}. Clients get publicUrl instead when it is set.
   */
  url: string;
  port: number;
  /** How long the room tokens it signs stay valid. */
  tokenTtlSec: number;
  /** Where the audio goes: the announced address, the UDP range, and the room connections holding a port of it. */
  readonly media: { announcedAddress: string; udpPorts: UdpPortRange | undefined; readonly connections: number };
  readonly running: boolean;
  /** Closes every room connection (code 1001) and frees the port. */
  stop(): Promise<void>;
  /** Listens again on the same host and port after stop(). */
  start(): Promise<void>;
  /** Who is in a channel's room now (empty while stopped). */
  participants(channelId: string): Participant[];
  /** Microphone packets that reached the service from a participant, heard or not (0 while stopped). */
  receivedAudio(channelId: string, identity: string): number;
  /** Tests and the bench: loss and jitter on the forwarded audio from now on. */
  setForwardFaults(faults: ForwardFaults): void;
  /** Tests and the bench: holds a room's forwarded audio back for `ms`, then lets it go at once. */
  stallAudio(channelId: string, ms: number): void;
  /** Media threads running now (none while stopped). */
  readonly mediaThreads: number;
  /** Serves another WebSocket endpoint at this exact path on the rooms' port, across restarts. */
  addRoute(path: string, route: SocketRoute): void;
  /** Stops for good, after handing every ended talk to the sink; the same as gateway.close(). */
  close(): Promise<void>;
};

export const DEFAULT_PING_INTERVAL_MS = 2000;
/**
 * Minutes, not an hour: a token leaked or left over from an ended sign-in is worth little, and
 * every join of the app asks the Driver API for a fresh one anyway.
 */
export const DEFAULT_TOKEN_TTL_SEC = 300;

/** A wildcard listen address is no address to connect to; loopback reaches it on this machine. */
function addressHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function roomUrl(base: string, channelId: string): string {
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(channelId)}`;
}

export async function startLocalRoomService(options: LocalRoomServiceOptions): Promise<LocalRoomService> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? consoleRoomLog;
  const tokenTtlSec = options.tokenTtlSec ?? DEFAULT_TOKEN_TTL_SEC;
  const tokens = createRoomTokens({ secret: options.secret, ttlSec: tokenTtlSec, epoch: options.tokenEpoch });
  const rights = createPublishRights();
  const retained = createRetainedData();
  const endedSignIns = createEndedSignIns({ tokenTtlMs: tokenTtlSec * 1000 });
  const leaveListeners = new Set<(channelId: string, identity: string, silentMs?: number) => void>();
  const left = (channelId: string, identity: string, silentMs: number) => {
    for (const listener of [...leaveListeners]) {
      try {
        listener(channelId, identity, silentMs);
      } catch (error) {
        log('ayrılma bildirimi işlenemedi', error instanceof Error ? error.message : String(error));
      }
    }
  };
  const recorder = createTalkRecorder({ sink: options.recordingSink, log, builder: options.recordingBuilder ?? startRecordingThread() });
  let faults = options.forwardFaults ?? NO_FAULTS;
  const routes = new Map<string, SocketRoute>();
  const deps = {
    tokens,
    rights,
    retained,
    endedSignIns,
    left,
    recorder,
    log,
    pingIntervalMs: options.pingIntervalMs ?? DEFAULT_PING_INTERVAL_MS,
    tokenRefreshMs: (tokenTtlSec * 1000) / 2,
    joinTimeoutMs: options.joinTimeoutMs ?? DEFAULT_JOIN_TIMEOUT_MS,
    maxPending: options.maxPending ?? DEFAULT_MAX_PENDING,
    faults: () => faults,
    media: { network: mediaNetworkOf(host, options.mediaAddress), ports: createMediaPorts(options.udpPorts) },
    mediaThreads: options.mediaThreads ?? defaultMediaThreads(),
    mediaEntry: options.mediaEntry,
    turn: options.turn,
    routes,
    // Kept across a stop and a start of the server: the counts are the service's.
    metrics: createRoomMetrics(() => server?.connections ?? 0),
    metricsToken: options.metricsToken,
  };

  let server: RoomServer | null = await startRoomServer(deps, host, options.port ?? 0);
  const port = server.port;
  const url = `ws://${addressHost(host)}:${port}${ROOMS_PATH}`;
  const publicUrl = options.publicUrl ?? url;
  let closed = false;
  let transition: Promise<void> = Promise.resolve();

  // start/stop/close run one after another so that a restart never races a stop.
  const serially = (step: () => Promise<void>) => {
    const next = transition.then(step);
    transition = next.catch(() => undefined);
    return next;
  };
  const stop = () =>
    serially(async () => {
      const current = server;
      server = null;
      await current?.stop();
    });
  const start = () =>
    serially(async () => {
      if (closed) throw new Error('room service is closed');
      server ??= await startRoomServer(deps, host, port);
    });
  const close = async () => {
    closed = true;
    await stop();
    await recorder.settled();
    await recorder.close();
  };

  const gateway: LocalRoomGateway = {
    async issueCredentials(grant) {
      const token = await tokens.issue(grant, rights.stamp());
      return { url: roomUrl(publicUrl, grant.channelId), token };
    },
    async setCanPublish(channelId, identity, canPublish, at) {
      if (rights.set(channelId, identity, canPublish, at)) server?.setCanPublish(channelId, identity, canPublish);
    },
    async publishData(channelId, topic, payload, publishOptions) {
      const text = JSON.stringify(payload);
      if (text === undefined) throw new TypeError('data message payload must be JSON');
      if (publishOptions?.retain && publishOptions.to) throw new TypeError('only a message to the whole room is retained');
      // Built even while stopped so that a bad payload fails the same way at every time.
      const frame = encodeData(topic, new TextEncoder().encode(text));
      if (publishOptions?.retain) retained.keep(channelId, topic, text);
      server?.sendData(channelId, frame, publishOptions?.to);
    },
    onParticipantLeft(listener) {
      leaveListeners.add(listener);
      return () => leaveListeners.delete(listener);
    },
    async endSignIn(signInId) {
      endedSignIns.add(signInId);
      server?.endSignIn(signInId);
    },
    presentIdentities: async (channelId) => server?.participants(channelId).map((p) => p.identity) ?? [],
    talkStarted(channelId, identity, talkId) {
      recorder.start(channelId, identity, talkId);
    },
    talkEnded(channelId, talkId) {
      recorder.end(channelId, talkId);
    },
    close,
    setRecordingSink(sink) {
      recorder.setSink(sink);
    },
    settled: () => recorder.settled(),
    async resync(state) {
      for (const signInId of state.endedSignIns) await gateway.endSignIn(signInId);
      for (const floor of state.floors) {
        if (!rights.syncFloor(floor.channelId, floor.holder, floor.at)) continue;
        server?.syncFloor(floor.channelId, floor.holder);
        // Told to the room only when it changes what the room holds: a resync of a quiet room is silent.
        const text = JSON.stringify(floor.event);
        if (retained.current(floor.channelId, 'floor') === text) continue;
        retained.keep(floor.channelId, 'floor', text);
        server?.sendData(floor.channelId, encodeData('floor', new TextEncoder().encode(text)));
      }
    },
  };

  return {
    gateway,
    url,
    port,
    tokenTtlSec,
    media: {
      announcedAddress: deps.media.network.announcedAddress,
      udpPorts: options.udpPorts,
      get connections() {
        return deps.media.ports.inUse;
      },
    },
    get running() {
      return server !== null;
    },
    stop,
    start,
    participants: (channelId) => server?.participants(channelId) ?? [],
    receivedAudio: (channelId, identity) => server?.receivedAudio(channelId, identity) ?? 0,
    setForwardFaults(next) {
      faults = next;
      server?.setForwardFaults(next);
    },
    get mediaThreads() {
      return server?.mediaThreads ?? 0;
    },
    stallAudio: (channelId, ms) => server?.stallAudio(channelId, ms),
    addRoute(path, route) {
      if (path === ROOMS_PATH || path.startsWith(`${ROOMS_PATH}/`)) throw new Error(`${path} belongs to the rooms`);
      routes.set(path, route);
    },
    close,
  };
}
