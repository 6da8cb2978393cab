// Shared set-up of the room service tests: a service on a free port with a fresh
// secret, and participants joined through the real gateway.
import { randomBytes } from 'node:crypto';

import type { RecordedTalk, RecordingSink } from '../gateway/types.ts';
import { connectRoom, type RoomClient, type RoomClientEvents } from './client/index.ts';
import { type LocalRoomService, type LocalRoomServiceOptions, startLocalRoomService } from './index.ts';

export type TestRooms = {
  service: LocalRoomService;
  secret: string;
  logs: string[];
  join(channelId: string, identity: string, options?: { canPublish?: boolean; name?: string }): Promise<RoomClient>;
  credentials(channelId: string, identity: string, canPublish?: boolean): Promise<{ url: string; token: string }>;
  close(): Promise<void>;
};

/** The test rooms' server ping rhythm. */
export const PING_INTERVAL_MS = 200;

export async function startTestRooms(options: Partial<LocalRoomServiceOptions> = {}): Promise<TestRooms> {
  const secret = randomBytes(32).toString('base64url');
  const logs: string[] = [];
  const service = await startLocalRoomService({
    secret,
    pingIntervalMs: PING_INTERVAL_MS,
    log: (line) => logs.push(line),
    ...options,
  });
  const clients: RoomClient[] = [];
  const credentials = (channelId: string, identity: string, canPublish = false) =>
    service.gateway.issueCredentials({ channelId, identity, name: `Ad ${identity}`, canPublish });
  return {
    service,
    secret,
    logs,
    credentials,
    async join(channelId, identity, joinOptions = {}) {
      const { url, token } = await service.gateway.issueCredentials({
        channelId,
        identity,
        name: joinOptions.name ?? `Ad ${identity}`,
        canPublish: joinOptions.canPublish ?? false,
      });
      const client = await connectRoom(url, token);
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) client.destroy();
      await service.close();
    },
  };
}

/** A sink that keeps what it is given. */
export function collectingSink(): RecordingSink & { talks: RecordedTalk[] } {
  const talks: RecordedTalk[] = [];
  return {
    talks,
    async saveTalk(talk) {
      talks.push(talk);
    },
  };
}

/** Polls `check` on a short rhythm until it holds; audio over UDP has no round trip to wait on. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Resolves once the service has taken in every packet `talker` sent: from then on whatever it
 * decided to forward is on its way, and what it dropped stays dropped.
 */
export function audioTakenIn(service: Pick<LocalRoomService, 'receivedAudio'>, talker: RoomClient): Promise<void> {
  return eventually(
    () => service.receivedAudio(talker.room, talker.identity) >= talker.sentAudio,
    `the service taking in ${talker.identity}'s ${talker.sentAudio} packets`,
  );
}

/** Every event of one kind from now on, for checks that something did not arrive. */
export function collect<E extends keyof RoomClientEvents>(client: RoomClient, event: E): RoomClientEvents[E][] {
  const seen: RoomClientEvents[E][] = [];
  client.on(event, (value) => seen.push(value));
  return seen;
}
