import type { RoomGateway, RoomTopic } from '../../gateway/types';

export type WarnLog = (detail: Record<string, unknown>, message: string) => void;

/**
 * Room messages and permission changes go out in the order the service decides them, without
 * holding up the HTTP answer; a room service that is down must not fail a driver's request.
 */
export function createPublisher(gateway: RoomGateway, warn: WarnLog) {
  const report = (what: string, channelId: string) => (error: unknown) =>
    warn({ channelId, err: error instanceof Error ? error.message : String(error) }, `oda iletisi başarısız: ${what}`);
  return {
    data(channelId: string, topic: RoomTopic, payload: unknown, to?: string[]) {
      gateway.publishData(channelId, topic, payload, to ? { to } : undefined).catch(report(topic, channelId));
    },
    /** The room's current state on a topic: later joiners get the latest one at once. */
    state(channelId: string, topic: RoomTopic, payload: unknown) {
      gateway.publishData(channelId, topic, payload, { retain: true }).catch(report(topic, channelId));
    },
    /** `at`: the stamp of the floor change this is part of. */
    canPublish(channelId: string, identity: string, canPublish: boolean, at: number) {
      gateway.setCanPublish(channelId, identity, canPublish, at).catch(report('izin', channelId));
    },
  };
}

export type Publisher = ReturnType<typeof createPublisher>;
