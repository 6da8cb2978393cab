// The rooms of a room service in a process of its own (`npm run rooms`), reached over its
// control link. Any number of Driver API instances may hold one of these on the same rooms.
import { type ControlLink, type LinkLog, openControlLink } from './controlLink';
import { readControlSecret } from '../rooms/control/secret';
import { CONTROL_PATH, decodeRecording } from '../rooms/control/wire';
import type { RecordingSink, RoomCredentials, RoomGateway, RoomsResync } from './types';

export { RoomServiceUnavailableError } from './controlLink';

export type RemoteRoomGatewayOptions = {
  /** http(s)://host:port of the room service (ROOM_SERVICE_CONTROL_URL). */
  url: string;
  /** ROOM_SERVICE_CONTROL_SECRET, the same as the room service's. */
  secret: string;
  log?: LinkLog;
  queueLimit?: number;
  queueTimeoutMs?: number;
  retryMs?: readonly [number, number];
};

export type RemoteRoomGateway = RoomGateway & {
  presentIdentities(channelId: string): Promise<string[]>;
  onParticipantLeft(listener: (channelId: string, identity: string, silentMs?: number) => void): () => void;
  /** The Driver API service hands over its sink; with none, the rooms hand recordings to other instances. */
  setRecordingSink(sink: RecordingSink | undefined): void;
  /**
   * Where the rooms' state is read at every greeting of the link: the sign-ins ended within
   * `withinMs` (the rooms' token lifetime) and every channel's floor.
   */
  setResyncSource(source: ((withinMs: number) => Promise<RoomsResync>) | undefined): void;
  readonly connected: boolean;
  /** Resolves once the link to the rooms is up. */
  connection(): Promise<void>;
};

/** How long a join's credentials wait for a link that is down. */
export const JOIN_HOLD_MS = 1000;

/** Deliveries already saved here, so that one offered again after a lost confirmation is not saved twice. */
const REMEMBERED_DELIVERIES = 500;

export class RoomControlUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RoomControlUrlError';
  }
}

/** The control endpoint's WebSocket address for the service's http(s):// address. */
export function controlSocketUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new RoomControlUrlError(`ROOM_SERVICE_CONTROL_URL bir adres değil: "${url}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new RoomControlUrlError('ROOM_SERVICE_CONTROL_URL http:// veya https:// ile başlamalı.');
  }
  if ((parsed.pathname !== '/' && parsed.pathname !== '') || parsed.search || parsed.username || parsed.password) {
    throw new RoomControlUrlError('ROOM_SERVICE_CONTROL_URL yalnızca http(s)://sunucu:port olmalı.');
  }
  return `${parsed.protocol === 'https:' ? 'wss' : 'ws'}://${parsed.host}${CONTROL_PATH}`;
}

const consoleLog: LinkLog = (line, detail) =>
  detail === undefined ? console.warn(`oda bağlantısı: ${line}`) : console.warn(`oda bağlantısı: ${line}`, detail);

function credentialsOf(value: unknown): RoomCredentials {
  const { url, token } = (value ?? {}) as Partial<RoomCredentials>;
  if (typeof url !== 'string' || typeof token !== 'string') throw new Error('oda hizmeti geçersiz kimlik bilgisi döndürdü');
  return { url, token };
}

function identitiesOf(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error('oda hizmeti geçersiz katılımcı listesi döndürdü');
  return value;
}

export function createRemoteRoomGateway(options: RemoteRoomGatewayOptions): RemoteRoomGateway {
  const log = options.log ?? consoleLog;
  const leaveListeners = new Set<(channelId: string, identity: string, silentMs?: number) => void>();
  const saved = new Set<string>();
  /** Talks begun through this instance and not ended yet, by talk id. */
  const talking = new Map<string, { channelId: string; identity: string }>();
  let sink: RecordingSink | undefined;
  let resyncSource: ((withinMs: number) => Promise<RoomsResync>) | undefined;
  let linkedBefore = false;

  function left(channelId: string, identity: string, silentMs = 0): void {
    for (const listener of [...leaveListeners]) {
      try {
        listener(channelId, identity, silentMs);
      } catch (error) {
        log('ayrılma bildirimi işlenemedi', error instanceof Error ? error.message : String(error));
      }
    }
  }

  // The leaves of a drop never come: the rooms were stopped, or the link was down while they
  // happened. Every talker of this instance is reported gone, and the floor looks again after
  // its grace whether the talker is back.
  function relinked(): void {
    link.notify({ t: 'sink', on: sink !== undefined });
    if (linkedBefore) for (const talk of talking.values()) left(talk.channelId, talk.identity);
    linkedBefore = true;
  }

  // The calls held during the outage went out before the greeting; what the store holds now is
  // newer still, and the rooms keep whichever of the two is newer per floor.
  async function resync(tokenTtlSec: number): Promise<void> {
    const source = resyncSource;
    if (!source) return;
    const state = await source(tokenTtlSec * 1000);
    await link.call('resync', [state], { state: 'resync' });
  }

  const remember = (delivery: string) => {
    saved.add(delivery);
    if (saved.size > REMEMBERED_DELIVERIES) saved.delete(saved.values().next().value!);
  };

  async function take(frame: Buffer): Promise<void> {
    const recording = decodeRecording(frame);
    if (!recording) {
      log('oda hizmetinden bozuk kayıt geldi');
      return;
    }
    const { delivery, talk } = recording;
    if (saved.has(delivery)) {
      link.notify({ t: 'ack', delivery, saved: true });
      return;
    }
    const current = sink;
    if (!current) {
      link.notify({ t: 'ack', delivery, saved: false });
      return;
    }
    try {
      await current.saveTalk(talk);
    } catch (error) {
      log('konuşma kaydı kaydedilemedi', { talkId: talk.talkId, error: error instanceof Error ? error.message : String(error) });
      link.notify({ t: 'ack', delivery, saved: false });
      return;
    }
    remember(delivery);
    link.notify({ t: 'ack', delivery, saved: true });
  }

  const link: ControlLink = openControlLink({
    url: controlSocketUrl(options.url),
    secret: options.secret,
    log,
    queueLimit: options.queueLimit,
    queueTimeoutMs: options.queueTimeoutMs,
    retryMs: options.retryMs,
    onConnected: relinked,
    onHello: (hello) =>
      void resync(hello.tokenTtlSec).catch((error: unknown) =>
        log('oda hizmetiyle durum eşitlenemedi', error instanceof Error ? error.message : String(error)),
      ),
    onEvent: (message) => left(message.channelId, message.identity, message.silentMs),
    onRecording: (frame) => void take(frame),
  });

  // talkStarted and talkEnded answer nothing to their caller: a failure is only worth a line.
  const fireAndLog = (what: string, sent: Promise<unknown>) =>
    void sent.catch((error: unknown) => log(`${what} iletilemedi`, error instanceof Error ? error.message : String(error)));

  return {
    async issueCredentials(grant) {
      // A join waits for a link that is coming back (a restart of the rooms takes a moment), not
      // for rooms that stay away: the app is answered within a second and tries again later.
      return credentialsOf(await link.call('issueCredentials', [grant], { holdMs: JOIN_HOLD_MS }));
    },
    async setCanPublish(channelId, identity, canPublish, at) {
      await link.call('setCanPublish', [channelId, identity, canPublish, at ?? null], { state: `publish:${channelId}:${identity}` });
    },
    async publishData(channelId, topic, payload, publishOptions) {
      // Checked here as the rooms would: a payload that JSON cannot carry must not arrive changed.
      if (JSON.stringify(payload) === undefined) throw new TypeError('data message payload must be JSON');
      if (publishOptions?.retain && publishOptions.to) throw new TypeError('only a message to the whole room is retained');
      // A retained message is a state: it reaches the rooms whenever the link is back. The others
      // are news of the moment; the app reads again what it missed after its own reconnection.
      const state = publishOptions?.retain ? `retained:${channelId}:${topic}` : undefined;
      await link.call('publishData', [channelId, topic, payload, publishOptions ?? null], { state });
    },
    async presentIdentities(channelId) {
      // A channel list must not wait for the rooms to come back: it shows no one present instead.
      return identitiesOf(await link.call('presentIdentities', [channelId], { hold: false }));
    },
    onParticipantLeft(listener) {
      leaveListeners.add(listener);
      return () => leaveListeners.delete(listener);
    },
    async endSignIn(signInId) {
      await link.call('endSignIn', [signInId], { state: `ended:${signInId}` });
    },
    talkStarted(channelId, identity, talkId) {
      talking.set(talkId, { channelId, identity });
      fireAndLog('konuşma başı', link.call('talkStarted', [channelId, identity, talkId]));
    },
    talkEnded(channelId, talkId) {
      talking.delete(talkId);
      fireAndLog('konuşma sonu', link.call('talkEnded', [channelId, talkId]));
    },
    setResyncSource(source) {
      resyncSource = source;
    },
    setRecordingSink(next) {
      sink = next;
      link.notify({ t: 'sink', on: sink !== undefined });
    },
    get connected() {
      return link.connected;
    },
    connection: () => link.connection(),
    close: () => link.close(),
  };
}

/** The remote rooms' settings, or undefined when ROOM_SERVICE_CONTROL_URL is not set (the rooms run embedded). */
export function readRemoteRoomSettings(env: Record<string, string | undefined>): RemoteRoomGatewayOptions | undefined {
  const url = env.ROOM_SERVICE_CONTROL_URL?.trim();
  if (!url) return undefined;
  controlSocketUrl(url);
  return { url, secret: readControlSecret(env) };
}
