// The rooms on a LiveKit server: join tokens signed with the project's API key, publish rights
// and data messages through LiveKit's room service API.
import { AccessToken, DataPacket_Kind, RoomServiceClient, TrackSource, TwirpError } from 'livekit-server-sdk';

import { encodeRetainedMetadata } from '../../core/rooms/retainedMetadata';
import type { RoomGateway } from './types';

export type LiveKitSettings = {
  /** ws:// or wss:// address of the LiveKit server, handed to clients; its API is at the same host. */
  url: string;
  apiKey: string;
  apiSecret: string;
};

export type LiveKitGatewayOptions = LiveKitSettings & {
  /** Lifetime of a join token; LiveKit only checks it at join, so a present participant stays. */
  tokenTtlSec?: number;
  /** Seconds before a room service call gives up. */
  requestTimeoutSec?: number;
  now?: () => number;
};

export const LIVEKIT_TOKEN_TTL_SEC = 3600;
/**
 * How long one answer of who is in a room serves: every driver's channel list asks for each of
 * its rooms, and LiveKit need not hear that question more than once in a while per room.
 */
export const PRESENCE_MAX_AGE_MS = 5000;

export class LiveKitSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LiveKitSettingsError';
  }
}

const SETTING_NAMES = ['LIVEKIT_URL', 'LIVEKIT_API_KEY', 'LIVEKIT_API_SECRET'] as const;

/**
 * The LiveKit settings when all three are set, undefined when none is. One or two alone is a
 * mistake worth stopping for: quietly falling back to the local rooms would hand phones
 * addresses of a service that is not meant to be used.
 */
export function readLiveKitSettings(env: Record<string, string | undefined>): LiveKitSettings | undefined {
  const [url, apiKey, apiSecret] = SETTING_NAMES.map((name) => env[name]?.trim() || undefined);
  if (url === undefined && apiKey === undefined && apiSecret === undefined) return undefined;
  const missing = SETTING_NAMES.filter((name) => !env[name]?.trim());
  if (missing.length > 0) throw new LiveKitSettingsError(`LiveKit ayarları eksik: ${missing.join(', ')}`);
  let parsed: URL;
  try {
    parsed = new URL(url!);
  } catch {
    throw new LiveKitSettingsError(`LIVEKIT_URL bir adres değil: "${url}"`);
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
    throw new LiveKitSettingsError('LIVEKIT_URL ws:// veya wss:// ile başlamalı.');
  }
  return { url: url!, apiKey: apiKey!, apiSecret: apiSecret! };
}

/** Every channel is one LiveKit room of this name. */
export function liveKitRoomName(channelId: string): string {
  return `channel-${channelId}`;
}

function apiHostOf(url: string): string {
  // The room service API answers over HTTP(S) on the host that clients reach over WS(S).
  return url.replace(/^ws/, 'http');
}

/** LiveKit answers not_found for a room nobody is in and for an identity not present in it. */
function isNotFound(error: unknown): boolean {
  return error instanceof TwirpError && (error.status === 404 || error.code === 'not_found');
}

/**
 * Clients only listen for data; talking is limited to the microphone, and the floor decides
 * whether even that is allowed.
 */
function permissionOf(canPublish: boolean) {
  return {
    canSubscribe: true,
    canPublish,
    canPublishData: false,
    canPublishSources: [TrackSource.MICROPHONE],
  };
}

/**
 * Runs the calls of each room one after another, in the order they were asked for. Each is its
 * own HTTP request, and two requests in flight at once can reach LiveKit in either order: a
 * grant, a revoke and a grant would leave the revoke last. Rooms do not wait for each other,
 * and a failed call does not stop the ones after it.
 */
export function createRoomQueues() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(room: string, call: () => Promise<T>): Promise<T> {
      const previous = tails.get(room) ?? Promise.resolve();
      const result = previous.then(call, call);
      const tail = result.catch(() => undefined);
      tails.set(room, tail);
      void tail.then(() => {
        if (tails.get(room) === tail) tails.delete(room);
      });
      return result;
    },
    /** Rooms with calls waiting or in flight. */
    get busyRooms(): number {
      return tails.size;
    },
  };
}

/**
 * Recording talks into voice messages needs LiveKit Egress, which this gateway does not drive:
 * with LiveKit, talks are relayed live but leave no voice message.
 */
export function createLiveKitGateway(options: LiveKitGatewayOptions): RoomGateway {
  const tokenTtlSec = options.tokenTtlSec ?? LIVEKIT_TOKEN_TTL_SEC;
  const client = new RoomServiceClient(apiHostOf(options.url), options.apiKey, options.apiSecret, {
    requestTimeout: options.requestTimeoutSec ?? 10,
  });
  const queues = createRoomQueues();
  const now = options.now ?? Date.now;
  const presence = new Map<string, { at: number; identities: Promise<string[]> }>();
  /** Each room's retained messages by topic, as their JSON text; LiveKit keeps them as room metadata. */
  const retained = new Map<string, Map<string, string>>();
  /** The rooms each sign-in got tokens for, until those tokens have run out. */
  const signIns = new Map<string, { identity: string; rooms: Map<string, number> }>();
  const rememberSignIn = (signInId: string, identity: string, room: string) => {
    const at = now();
    for (const [id, held] of signIns) {
      for (const [name, until] of held.rooms) if (until <= at) held.rooms.delete(name);
      if (held.rooms.size === 0) signIns.delete(id);
    }
    const held = signIns.get(signInId) ?? { identity, rooms: new Map<string, number>() };
    held.rooms.set(room, at + tokenTtlSec * 1000);
    signIns.set(signInId, held);
  };

  return {
    async issueCredentials(grant) {
      const room = liveKitRoomName(grant.channelId);
      // The participant's metadata names its sign-in, so that ending one sign-in removes only
      // its own connection and not a newer one of the same driver.
      const token = new AccessToken(options.apiKey, options.apiSecret, {
        identity: grant.identity,
        name: grant.name,
        ttl: tokenTtlSec,
        ...(grant.signInId === undefined ? {} : { metadata: grant.signInId }),
      });
      token.addGrant({ roomJoin: true, room, ...permissionOf(grant.canPublish) });
      if (grant.signInId !== undefined) rememberSignIn(grant.signInId, grant.identity, room);
      return { url: options.url, token: await token.toJwt() };
    },
    setCanPublish(channelId, identity, canPublish) {
      const room = liveKitRoomName(channelId);
      return queues.run(room, async () => {
        try {
          await client.updateParticipant(room, identity, { permission: permissionOf(canPublish) });
        } catch (error) {
          // Someone not in the room gets the right with the token of their next join.
          if (!isNotFound(error)) throw error;
        }
      });
    },
    async publishData(channelId, topic, payload, publishOptions) {
      const text = JSON.stringify(payload);
      if (text === undefined) throw new TypeError('data message payload must be JSON');
      if (publishOptions?.retain && publishOptions.to) throw new TypeError('only a message to the whole room is retained');
      if (publishOptions?.to !== undefined && publishOptions.to.length === 0) return;
      const room = liveKitRoomName(channelId);
      const data = new TextEncoder().encode(text);
      let metadata: string | null = null;
      if (publishOptions?.retain) {
        const topics = retained.get(room) ?? new Map<string, string>();
        topics.set(topic, text);
        retained.set(room, topics);
        metadata = encodeRetainedMetadata([...topics].map(([name, payload]) => ({ topic: name, payload })));
      }
      return queues.run(room, async () => {
        try {
          await client.sendData(room, data, DataPacket_Kind.RELIABLE, { topic, destinationIdentities: publishOptions?.to });
          if (metadata !== null) await client.updateRoomMetadata(room, metadata);
        } catch (error) {
          // An empty room has nobody to tell; LiveKit makes it anew, without metadata, at the next join.
          if (!isNotFound(error)) throw error;
        }
      });
    },
    presentIdentities(channelId) {
      const room = liveKitRoomName(channelId);
      const held = presence.get(room);
      if (held && now() - held.at < PRESENCE_MAX_AGE_MS) return held.identities;
      const identities = client.listParticipants(room).then(
        (participants) => participants.map((p) => p.identity),
        (error: unknown) => {
          // LiveKit has no room while nobody is in it.
          if (isNotFound(error)) return [];
          // A failure is not kept: the next question asks LiveKit again.
          if (presence.get(room)?.identities === identities) presence.delete(room);
          throw error;
        },
      );
      presence.set(room, { at: now(), identities });
      return identities;
    },
    /**
     * LiveKit checks a token only at its join and cannot be told to refuse one: a token of an
     * ended sign-in gets in again until it expires (LIVEKIT_TOKEN_TTL_SEC). What is present now
     * is removed.
     */
    async endSignIn(signInId) {
      const held = signIns.get(signInId);
      signIns.delete(signInId);
      if (!held) return;
      await Promise.all(
        [...held.rooms.keys()].map((room) =>
          queues.run(room, async () => {
            try {
              const participant = await client.getParticipant(room, held.identity);
              if (participant.metadata === signInId) await client.removeParticipant(room, held.identity);
            } catch (error) {
              if (!isNotFound(error)) throw error;
            }
          }),
        ),
      );
    },
    talkStarted() {},
    talkEnded() {},
    async close() {},
  };
}
