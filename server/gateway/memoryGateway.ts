import { randomBytes } from 'node:crypto';

import type { ParticipantGrant, RoomCredentials, RoomGateway, RoomTopic } from './types';

export type PublishedData = { channelId: string; topic: RoomTopic; payload: unknown; to: string[] | undefined };
export type PermissionChange = { channelId: string; identity: string; canPublish: boolean };
export type TalkEvent = { type: 'started' | 'ended'; channelId: string; identity?: string; talkId: string };

export type MemoryGateway = RoomGateway & {
  readonly credentials: (ParticipantGrant & RoomCredentials)[];
  readonly permissions: PermissionChange[];
  readonly published: PublishedData[];
  readonly talks: TalkEvent[];
  /** The sign-ins ended, in order. */
  readonly endedSignIns: string[];
  /** Who is in each channel's room, as a test lays it out (nobody at first). */
  readonly present: Map<string, string[]>;
  /** The published payloads of one topic, optionally of one channel. */
  payloads(topic: RoomTopic, channelId?: string): unknown[];
  clear(): void;
};

/**
 * Records what the Driver API service asks of the rooms, for tests and for running the service
 * without a room service. It issues tokens that no room accepts.
 */
export function createMemoryGateway(options: { url?: string } = {}): MemoryGateway {
  const url = options.url ?? 'ws://127.0.0.1:0/rooms';
  const credentials: (ParticipantGrant & RoomCredentials)[] = [];
  const permissions: PermissionChange[] = [];
  const published: PublishedData[] = [];
  const talks: TalkEvent[] = [];
  const endedSignIns: string[] = [];
  const present = new Map<string, string[]>();
  return {
    credentials,
    permissions,
    published,
    talks,
    endedSignIns,
    present,
    async presentIdentities(channelId) {
      return [...(present.get(channelId) ?? [])];
    },
    async issueCredentials(grant) {
      const issued = { url, token: randomBytes(16).toString('hex') };
      credentials.push({ ...grant, ...issued });
      return issued;
    },
    async setCanPublish(channelId, identity, canPublish) {
      permissions.push({ channelId, identity, canPublish });
    },
    async publishData(channelId, topic, payload, opts) {
      published.push({ channelId, topic, payload, to: opts?.to });
    },
    async endSignIn(signInId) {
      endedSignIns.push(signInId);
    },
    talkStarted(channelId, identity, talkId) {
      talks.push({ type: 'started', channelId, identity, talkId });
    },
    talkEnded(channelId, talkId) {
      talks.push({ type: 'ended', channelId, talkId });
    },
    payloads(topic, channelId) {
      return published
        .filter((p) => p.topic === topic && (channelId === undefined || p.channelId === channelId))
        .map((p) => p.payload);
    },
    clear() {
      credentials.length = 0;
      permissions.length = 0;
      published.length = 0;
      talks.length = 0;
      endedSignIns.length = 0;
      present.clear();
    },
    async close() {},
  };
}
