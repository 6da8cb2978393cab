// The rooms on a LiveKit server: join tokens signed with the project's API key, publish rights
// and data messages through LiveKit's room service API.
import { createHmac } from 'node:crypto';

import { AccessToken, DataPacket_Kind, RoomServiceClient, TrackSource, TwirpError, type WebhookEvent } from 'livekit-server-sdk';

import { sameSecret } from '../sameSecret';
import { createRoomQueues } from './livekit/roomQueues';
import { createWebhookIntake } from './livekit/webhookIntake';
import type { JoinedParticipant, RoomGateway } from './types';

export { createRoomQueues } from './livekit/roomQueues';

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
  warn?: (detail: Record<string, unknown>, message: string) => void;
  now?: () => number;
};

/**
 * A join token is good for two minutes: the app asks for one at every join, and LiveKit hands a
 * connected client refreshed tokens of its own (every 5 minutes, valid 10), so a short one costs
 * nothing and an ended sign-in's token is soon of no use.
 */
export const LIVEKIT_TOKEN_TTL_SEC = 120;
/**
 * How long one answer of which rooms hold how many serves: every driver's channel list asks, and
 * LiveKit need not hear that question more than once in a while.
 */
export const PRESENCE_MAX_AGE_MS = 5000;
/** A publish right that has not arrived within 2 s is late for the app, which waits 3 s for it. */
export const PERMISSION_TIMEOUT_SEC = 2;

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

/** The channel of one of our rooms; undefined for a room of another name. */
export function channelOfRoom(room: string): string | undefined {
  return /^channel-(\d+)$/.exec(room)?.[1];
}

/**
 * What a participant's metadata says of its sign-in. Metadata reaches every member of the room,
 * so it carries a keyed hash of the sign-in's id, never the id: only this service can tell
 * which sign-in a session belongs to.
 */
export function signInTag(apiSecret: string, signInId: string): string {
  return createHmac('sha256', apiSecret).update(`sign-in:${signInId}`).digest('base64url').slice(0, 22);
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
 * Recording talks into voice messages needs LiveKit Egress, which this gateway does not drive:
 * with LiveKit, talks are relayed live but leave no voice message.
 */
export function createLiveKitGateway(options: LiveKitGatewayOptions): RoomGateway {
  const tokenTtlSec = options.tokenTtlSec ?? LIVEKIT_TOKEN_TTL_SEC;
  const timeout = options.requestTimeoutSec ?? 10;
  const client = new RoomServiceClient(apiHostOf(options.url), options.apiKey, options.apiSecret, { requestTimeout: timeout });
  const permissions = new RoomServiceClient(apiHostOf(options.url), options.apiKey, options.apiSecret, {
    requestTimeout: Math.min(timeout, PERMISSION_TIMEOUT_SEC),
  });
  const queues = createRoomQueues();
  const now = options.now ?? Date.now;
  const warn = options.warn ?? (() => undefined);
  const tagOf = (signInId: string) => signInTag(options.apiSecret, signInId);
  const leftListeners = new Set<(channelId: string, identity: string) => void>();
  const joinedListeners = new Set<(participant: JoinedParticipant) => void>();

  /** One answer of ListRooms for every room, shared by every question within PRESENCE_MAX_AGE_MS. */
  let roomCounts: { at: number; counts: Promise<Map<string, number>>; known?: Map<string, number> } | null = null;
  /** When each room last had a join reported, so that an older answer of "empty" is not trusted. */
  const joinedAt = new Map<string, number>();
  const countsNow = () => {
    if (roomCounts && now() - roomCounts.at < PRESENCE_MAX_AGE_MS) return roomCounts.counts;
    const asked: NonNullable<typeof roomCounts> = {
      at: now(),
      counts: client.listRooms().then((rooms) => new Map(rooms.map((r) => [r.name, r.numParticipants]))),
    };
    asked.counts.then(
      (counts) => {
        asked.known = counts;
      },
      // A failure is not kept: the next question asks LiveKit again.
      () => {
        if (roomCounts === asked) roomCounts = null;
      },
    );
    roomCounts = asked;
    return asked.counts;
  };
  /**
   * Known to be empty now: a fresh answer says nobody is in it and no join came since. A data
   * message to such a room would keep a request waiting for nothing; whoever joins later learns
   * the floor with the join and reads messages, rides and calls again after it. Decided at once,
   * so that the message keeps its place among the room's calls.
   */
  function knownEmpty(room: string): boolean {
    const held = roomCounts;
    if (!held?.known || now() - held.at >= PRESENCE_MAX_AGE_MS || (held.known.get(room) ?? 0) > 0) return false;
    return (joinedAt.get(room) ?? -Infinity) < held.at;
  }

  /** Removes the identity's session in the room if it was opened under this sign-in tag. */
  async function removeTagged(room: string, identity: string, tag: string, revokeBefore: number) {
    try {
      const participant = await client.getParticipant(room, identity);
      if (!sameSecret(participant.metadata, tag)) return;
      // Every sign-in of a driver has the same identity: tokens are revoked only up to the end of
      // this one, so that a newer sign-in's tokens still get in (LiveKit's default would refuse
      // every token issued until a minute from now).
      await client.removeParticipant(room, identity, { revokeTokenTs: BigInt(Math.floor(revokeBefore / 1000)) });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async function handleEvent(event: WebhookEvent) {
    const room = event.room?.name ?? '';
    const channelId = channelOfRoom(room);
    const participant = event.participant;
    if (channelId === undefined) return;
    if (event.event === 'room_finished') {
      roomCounts = null;
      return;
    }
    if (!participant) return;
    if (event.event === 'participant_joined') {
      joinedAt.set(room, now());
      const tag = participant.metadata;
      const joined: JoinedParticipant = {
        channelId,
        identity: participant.identity,
        canPublish: participant.permission?.canPublish === true,
        openedUnder: (signInId) => tag !== '' && sameSecret(tag, tagOf(signInId)),
        remove: (revokeBefore) => queues.run(room, () => removeTagged(room, participant.identity, tag, revokeBefore)).then(() => undefined),
      };
      for (const listener of [...joinedListeners]) listener(joined);
    } else if (event.event === 'participant_left' || event.event === 'participant_connection_aborted') {
      for (const listener of [...leftListeners]) listener(channelId, participant.identity);
    }
  }
  const intake = createWebhookIntake({ apiKey: options.apiKey, apiSecret: options.apiSecret, handle: handleEvent, warn, now });

  return {
    async issueCredentials(grant) {
      const room = liveKitRoomName(grant.channelId);
      // The participant's metadata names its sign-in, so that ending one sign-in removes only
      // its own connection and not a newer one of the same driver.
      const token = new AccessToken(options.apiKey, options.apiSecret, {
        identity: grant.identity,
        name: grant.name,
        ttl: tokenTtlSec,
        ...(grant.signInId === undefined ? {} : { metadata: tagOf(grant.signInId) }),
      });
      token.addGrant({ roomJoin: true, room, ...permissionOf(grant.canPublish) });
      return { url: options.url, token: await token.toJwt() };
    },
    async setCanPublish(channelId, identity, canPublish) {
      const room = liveKitRoomName(channelId);
      await queues.run(
        room,
        async () => {
          try {
            await permissions.updateParticipant(room, identity, { permission: permissionOf(canPublish) });
          } catch (error) {
            // Someone not in the room gets the right with the token of their next join, and one
            // who joins meanwhile is brought in line when the join is reported.
            if (!isNotFound(error)) throw error;
          }
        },
        `permission ${identity}`,
      );
    },
    async publishData(channelId, topic, payload, publishOptions) {
      const text = JSON.stringify(payload);
      if (text === undefined) throw new TypeError('data message payload must be JSON');
      if (publishOptions?.retain && publishOptions.to) throw new TypeError('only a message to the whole room is retained');
      if (publishOptions?.to !== undefined && publishOptions.to.length === 0) return;
      const room = liveKitRoomName(channelId);
      if (knownEmpty(room)) return;
      const data = new TextEncoder().encode(text);
      // A retained message is the topic's state: a newer one makes a waiting one pointless.
      // LiveKit keeps nothing for later joiners; the join's answer carries the floor instead.
      const key = publishOptions?.retain ? `state ${topic}` : undefined;
      await queues.run(
        room,
        async () => {
          try {
            await client.sendData(room, data, DataPacket_Kind.RELIABLE, { topic, destinationIdentities: publishOptions?.to });
          } catch (error) {
            // An empty room has nobody to tell.
            if (!isNotFound(error)) throw error;
          }
        },
        key,
      );
    },
    async onlineCounts(channelIds) {
      const counts = await countsNow();
      return new Map(channelIds.map((id) => [id, counts.get(liveKitRoomName(id)) ?? 0]));
    },
    async hasParticipant(channelId, identity) {
      try {
        await client.getParticipant(liveKitRoomName(channelId), identity);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    onParticipantLeft(listener) {
      leftListeners.add(listener);
      return () => leftListeners.delete(listener);
    },
    onParticipantJoined(listener) {
      joinedListeners.add(listener);
      return () => joinedListeners.delete(listener);
    },
    receiveWebhook: (body, authorization) => intake.receive(body, authorization),
    /**
     * The sign-in's sessions in the rooms of the driver's channels are removed, each only if it
     * was opened under this sign-in. A token of it that joins later is turned away when its join
     * is reported (LiveKit cannot be relied on to refuse it: the open-source server ignores the
     * revocation time).
     */
    async endSignIn(signInId, scope) {
      if (!scope) return;
      const tag = tagOf(signInId);
      await Promise.all(
        scope.channelIds.map((channelId) => {
          const room = liveKitRoomName(channelId);
          return queues.run(room, () => removeTagged(room, scope.identity, tag, scope.endedAt));
        }),
      );
    },
    talkStarted() {},
    talkEnded() {},
    async close() {
      leftListeners.clear();
      joinedListeners.clear();
    },
  };
}
