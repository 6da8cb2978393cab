import type { RetainedData } from './protocol.ts';

/**
 * The latest retained message of each topic per channel. It outlives the rooms themselves (a
 * room is forgotten once empty, and all of them at a restart): the state it describes does not
 * end when nobody happens to be connected.
 */
export function createRetainedData() {
  const byChannel = new Map<string, Map<string, string>>();
  return {
    keep(channelId: string, topic: string, payload: string): void {
      let topics = byChannel.get(channelId);
      if (!topics) byChannel.set(channelId, (topics = new Map()));
      topics.set(topic, payload);
    },
    current: (channelId: string, topic: string): string | undefined => byChannel.get(channelId)?.get(topic),
    of(channelId: string): RetainedData[] {
      return [...(byChannel.get(channelId) ?? [])].map(([topic, payload]) => ({ topic, payload }));
    },
  };
}

export type RetainedStore = ReturnType<typeof createRetainedData>;
